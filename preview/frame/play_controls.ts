import {
  type AppToPanel,
  faultEntries,
  type FaultEntry,
  type FaultName,
  faultNames,
  type PanelCommand,
} from '../../src/platform/preview/play_simulator';
import { byTestId, element } from './dom';
import { countOf, pendingText, statusText } from './play_text';

type PlayState = Extract<AppToPanel, { type: 'state' }>;

export interface PlayControls {
  show(state: PlayState): void;
}

/** One fault's control, made from its entry of the fault table: sends the value set, shows the value held. */
function faultControl(
  entry: FaultEntry<unknown>,
  set: (value: unknown) => void,
): { readonly element: HTMLElement; show(value: unknown): void } {
  const { testId, label, title, control } = entry.panel;
  switch (control.kind) {
    case 'toggle': {
      const box = element('label', 'tool toggle');
      const input = element('input');
      input.type = 'checkbox';
      input.dataset.testid = testId;
      input.addEventListener('change', () => set(control.value(input.checked)));
      box.append(input, ` ${label}`);
      if (title) box.title = title;
      // Checked while the fault is set, whatever its value.
      return { element: box, show: (value) => (input.checked = entry.status(value) !== null) };
    }
    case 'count': {
      const group = element('span', 'tool-group');
      const button = element('button', 'tool', label);
      button.type = 'button';
      button.dataset.testid = testId;
      if (title) button.title = title;
      const count = element('input', 'count');
      count.type = 'number';
      count.min = '0';
      count.max = '999';
      count.value = String(control.start);
      count.ariaLabel = control.countLabel;
      count.dataset.testid = `${testId}-count`;
      button.addEventListener('click', () => set(control.value(countOf(count.value))));
      group.append(button, count);
      // The field keeps what the player typed: the status line shows the budget left.
      return { element: group, show: () => {} };
    }
    case 'choice': {
      const box = element('label', 'tool toggle', `${label} `);
      if (title) box.title = title;
      const select = element('select', 'code');
      select.dataset.testid = testId;
      control.choices.forEach((choice, index) => select.append(new Option(choice.text, String(index))));
      select.addEventListener('change', () => set(control.choices[Number(select.value)]?.value));
      box.append(select);
      const show = (value: unknown) => {
        const index = control.choices.findIndex((choice) => choice.value === value);
        if (index >= 0) select.value = String(index);
      };
      return { element: box, show };
    }
  }
}

/** The simulator's status, its fault controls and the pending purchases waiting for payment. */
export function createPlayControls(
  command: (command: PanelCommand) => void,
  restartApp: (search: string) => void,
): PlayControls {
  const status = byTestId('play-status');
  const pendingList = byTestId('play-pending-list');
  const faultRow = byTestId('play-fault-row');

  byTestId('play-fault-disconnect').addEventListener('click', () => command({ command: 'disconnectNow' }));
  const controls = new Map<FaultName, ReturnType<typeof faultControl>>();
  for (const fault of faultNames) {
    // The value comes from the fault's own entry, so it has the fault's type.
    const control = faultControl(faultEntries[fault], (value) =>
      command({ command: 'setFault', fault, value } as PanelCommand),
    );
    controls.set(fault, control);
    faultRow.append(control.element);
  }
  byTestId('play-own-form').addEventListener('submit', (event) => {
    event.preventDefault();
    const product = byTestId<HTMLInputElement>('play-own-product').value.trim();
    // The app reads it once, at start.
    restartApp(product === '' ? '' : `?playOwned=${encodeURIComponent(product)}`);
  });

  byTestId('play-reset').addEventListener('click', () => command({ command: 'resetPlay' }));
  byTestId('play-other-form').addEventListener('submit', (event) => {
    event.preventDefault();
    const productId = byTestId<HTMLInputElement>('play-other-product').value.trim();
    const account = byTestId<HTMLInputElement>('play-other-account').value.trim();
    if (productId === '') return;
    // The app finds it when it next asks Play for owned purchases: at connection or back in the foreground.
    command({ command: 'buyOnAnotherDevice', productId, obfuscatedAccountId: account === '' ? null : account });
  });

  return {
    show(state) {
      status.textContent = statusText(state);
      status.classList.toggle('connected', state.connected);
      for (const [fault, control] of controls) control.show(state.faults[fault]);
      pendingList.textContent = '';
      for (const purchase of state.pending) {
        const token = purchase.purchaseToken;
        const item = element('li');
        item.dataset.testid = `play-pending-${token}`;
        const complete = element('button', 'tool', 'Complete');
        complete.type = 'button';
        complete.dataset.testid = `play-complete-${token}`;
        complete.addEventListener('click', () => command({ command: 'completePending', purchaseToken: token }));
        item.append(element('span', 'what', pendingText(purchase)), complete);
        pendingList.append(item);
      }
    },
  };
}
