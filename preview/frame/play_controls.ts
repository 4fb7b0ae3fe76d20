import type { AppToPanel, PanelCommand } from '../../src/platform/preview/play_simulator/panel_link';
import { byTestId, element } from './dom';
import { countOf, pendingText, statusText } from './play_text';

type PlayState = Extract<AppToPanel, { type: 'state' }>;

export interface PlayControls {
  show(state: PlayState): void;
}

/** The simulator's status, its fault controls and the pending purchases waiting for payment. */
export function createPlayControls(
  command: (command: PanelCommand) => void,
  restartApp: (search: string) => void,
): PlayControls {
  const status = byTestId('play-status');
  const pendingList = byTestId('play-pending-list');
  const unavailable = byTestId<HTMLInputElement>('play-fault-unavailable');
  const blocked = byTestId<HTMLInputElement>('play-fault-blocked');
  const countIn = (testId: string) => countOf(byTestId<HTMLInputElement>(testId).value);

  byTestId('play-fault-disconnect').addEventListener('click', () => command({ command: 'disconnectNow' }));
  byTestId('play-fault-disconnected-times').addEventListener('click', () =>
    command({ command: 'answerDisconnectedTimes', count: countIn('play-fault-disconnected-times-count') }),
  );
  unavailable.addEventListener('change', () => command({ command: 'setServiceUnavailable', on: unavailable.checked }));
  blocked.addEventListener('change', () => command({ command: 'setPlayStoreBlocked', on: blocked.checked }));
  byTestId('play-fault-undeliverable').addEventListener('click', () =>
    command({ command: 'setUndeliverable', count: countIn('play-fault-undeliverable-count') }),
  );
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
      unavailable.checked = state.faults.serviceUnavailable;
      blocked.checked = state.faults.playStoreBlocked;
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
