import { type BillingClient, PurchaseState } from '../../billing';
import { devLog } from '../dev_log';
import { previewConfig } from '../preview_config';
import { defaultCatalogue, parseCatalogue, type PlayCatalogue } from './catalogue';
import { logEntryDetail, logEntryText } from './log_text';
import { type AppToPanel, type PanelLink, type PanelToApp, windowPanelLink } from './panel_link';
import { localPlayRecordStorage, type PlayRecordStorage } from './play_record';
import { createServerLink, fetchPost, type ReportedPurchase, reportedPurchases } from './server_link';
import { PlaySimulator, type SheetChoice } from './simulator';

export interface PanelSimulatorOptions {
  readonly catalogue: PlayCatalogue;
  /** Products the player owns (purchased, unconsumed) before the app starts. */
  readonly ownedAtStart?: readonly string[];
  readonly random?: () => number;
  /** What Play kept from an earlier run, and where to keep it for the next. */
  readonly storage?: PlayRecordStorage;
  /** Where dropped panel messages, failed commands and storage problems go; the detail keeps what was dropped. */
  readonly report: (text: string, detail?: string) => void;
  /** Hears Play's record after each step: the preview's server half. */
  readonly onRecord?: (purchases: readonly ReportedPurchase[]) => void;
}

/**
 * A Play simulator whose purchase sheet and controls are the dev panel's: each sheet goes to the
 * panel and waits for the player's choice there, each step of the simulator is shown there, and
 * the panel's commands set the faults. Without a panel every sheet fails at once.
 */
export function connectSimulatorToPanel(link: PanelLink | null, options: PanelSimulatorOptions): PlaySimulator {
  const { report } = options;
  const openSheets = new Map<number, (choice: unknown) => void>();
  let lastSheet = 0;

  const simulator = new PlaySimulator({
    catalogue: options.catalogue,
    random: options.random,
    reportError: (error) => report(`Play simulator: a listener failed: ${String(error)}`),
    sheet: (request) => {
      if (!link) return Promise.reject(new Error('there is no dev panel to show the purchase sheet'));
      const id = ++lastSheet;
      return new Promise<SheetChoice>((resolve) => {
        // The simulator checks the choice; whatever the panel sent is handed on as it came.
        openSheets.set(id, resolve as (choice: unknown) => void);
        link.post({ type: 'sheet', id, request });
      });
    },
  });

  const post = (message: AppToPanel) => link?.post(message);
  const postState = () =>
    post({
      type: 'state',
      connected: simulator.isConnected,
      faults: simulator.faults(),
      pending: simulator
        .owned()
        .filter(({ purchase }) => purchase.purchaseState === PurchaseState.PENDING)
        .map(({ purchase }) => ({
          purchaseToken: purchase.purchaseToken,
          productId: purchase.products[0] ?? '',
          obfuscatedAccountId: purchase.obfuscatedAccountId,
        })),
    });

  function onPanel(message: PanelToApp): void {
    if (message.type === 'choice') {
      const resolve = openSheets.get(message.id);
      if (!resolve) return report(`Play simulator: a choice for sheet ${message.id}, which is not open, was dropped`);
      openSheets.delete(message.id);
      resolve(message.choice);
      return;
    }
    try {
      switch (message.command) {
        case 'disconnectNow':
          return simulator.disconnectNow();
        case 'setFault':
          return simulator.setFault(message.fault, message.value);
        case 'completePending':
          simulator.completePending(message.purchaseToken);
          return;
        case 'buyOnAnotherDevice':
          simulator.buyOnAnotherDevice(message.productId, message.obfuscatedAccountId);
          return;
        case 'resetPlay':
          return simulator.resetPlay();
      }
    } catch (error) {
      // The simulator's errors name the command already.
      report(`Play simulator: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  post({ type: 'hello' });
  const { storage } = options;
  let storageFailed = false;
  simulator.onLog((entry) => {
    post({ type: 'log', text: logEntryText(entry), detail: logEntryDetail(entry) });
    postState();
    // Every change is a step, so each step keeps the state; a failing store is told once.
    const problem = storage?.save(simulator.record()) ?? null;
    if (problem && !storageFailed) report(`Play simulator: ${problem}`);
    storageFailed = problem !== null;
    options.onRecord?.(reportedPurchases(simulator.purchases()));
  });
  const stored = storage?.load();
  if (stored && 'problem' in stored) {
    report(`Play simulator: dropped the stored Play state: ${stored.problem}`, stored.dropped);
  } else if (stored) {
    for (const why of simulator.restore(stored.record)) report(`Play simulator: dropped a stored purchase: ${why}`);
  }
  link?.listen(onPanel);
  for (const productId of options.ownedAtStart ?? []) {
    // Kept from an earlier run: the player owns it already, as asked.
    if (simulator.owned().some(({ purchase }) => purchase.products[0] === productId)) continue;
    try {
      simulator.ownAtStart(productId);
    } catch (error) {
      report(`Play simulator: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  postState();
  return simulator;
}

function reportToPanel(text: string, detail?: string): void {
  console.warn(text);
  devLog('error', text, detail);
}

/** `?playOwned=1001,1002` on the app's address: the dev panel's way to restart the app owning those. */
function ownedAtStartOf(search: string): string[] {
  const value = new URLSearchParams(search).get('playOwned');
  return value ? value.split(',').filter((id) => id !== '') : [];
}

/** Whether the phone frame around the app (same origin) says Play's server half runs beside the preview. */
function hasServerHalf(): boolean {
  try {
    const info = (window.parent as Window & { __PREVIEW_INFO__?: { purchaseServers?: unknown } }).__PREVIEW_INFO__;
    return window.parent !== window && info?.purchaseServers === true;
  } catch {
    return false;
  }
}

/** The preview's Play Billing: the simulator, with its sheet and controls in the dev panel. */
export function createPreviewBillingClient(): BillingClient {
  return connectSimulatorToPanel(
    windowPanelLink(window, (why) => reportToPanel(`Play simulator: dropped a panel message: ${why}`)),
    {
      // The game's own catalogue when it names one; the demo's products otherwise.
      catalogue: previewConfig.playCatalogue ? parseCatalogue(previewConfig.playCatalogue) : defaultCatalogue,
      ownedAtStart: ownedAtStartOf(window.location.search),
      storage: localPlayRecordStorage(window.localStorage),
      report: reportToPanel,
      onRecord: hasServerHalf() ? createServerLink(fetchPost, reportToPanel) : undefined,
    },
  );
}
