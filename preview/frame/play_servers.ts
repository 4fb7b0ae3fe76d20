import { byTestId, element } from './dom';

/** What the preview's purchase servers report to the panel (`/__preview/play/events`). */
export interface ServersState {
  receiver: string | null;
  gameServer: 'preview' | 'own';
  purchases: {
    purchaseToken: string;
    productId: string;
    orderId: string | null;
    obfuscatedAccountId: string | null;
    state: 'purchased' | 'pending';
    consumed: boolean;
    refunded: boolean;
  }[];
  deliveries: {
    deliveryId: string;
    type: 'grant' | 'revoke';
    orderId: string;
    productId: string;
    quantity: number;
    accountId: string;
    serverId: string;
  }[];
}

export const SERVERS_EVENTS = '/__preview/play/events';
const REFUND = '/__preview/play/refund';

export function deliveryText(delivery: ServersState['deliveries'][number]): string {
  return `${delivery.type} ${delivery.productId} ×${delivery.quantity} for ${delivery.accountId}|${delivery.serverId} (${delivery.orderId})`;
}

/**
 * Play's servers as the preview plays them: the purchases they know, with Refund on each one
 * the shell completed, and the grants and revokes the game's server stand-in received.
 */
export function followServers(onProblem: (text: string) => void): void {
  if (typeof EventSource !== 'function') return;
  const section = byTestId('servers-section');
  const status = byTestId('servers-status');
  const purchases = byTestId('servers-purchases');
  const deliveries = byTestId('servers-deliveries');

  const refund = async (token: string) => {
    try {
      const response = await fetch(REFUND, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ purchaseToken: token }),
      });
      if (!response.ok) onProblem(`Refund of ${token}: ${response.status} ${await response.text()}`);
    } catch (error) {
      onProblem(`Refund of ${token}: ${String(error)}`);
    }
  };

  const show = (state: ServersState) => {
    section.hidden = false;
    status.textContent =
      state.receiver === null
        ? 'no receiver'
        : `receiver ${state.receiver} · grants to ${state.gameServer === 'preview' ? 'the preview' : 'GAME_GRANT_URL'}`;
    purchases.textContent = '';
    for (const purchase of [...state.purchases].reverse()) {
      const item = element('li');
      item.dataset.testid = `servers-purchase-${purchase.purchaseToken}`;
      const what = purchase.refunded ? 'refunded' : purchase.consumed ? 'completed' : purchase.state;
      item.append(
        element(
          'span',
          'what',
          `${purchase.productId} ${what} · ${purchase.obfuscatedAccountId ?? 'no account'} · ${purchase.orderId ?? purchase.purchaseToken}`,
        ),
      );
      if (purchase.consumed && !purchase.refunded) {
        const button = element('button', 'tool', 'Refund');
        button.type = 'button';
        button.dataset.testid = `servers-refund-${purchase.purchaseToken}`;
        button.addEventListener('click', () => void refund(purchase.purchaseToken));
        item.append(button);
      }
      purchases.append(item);
    }
    deliveries.textContent = '';
    for (const delivery of [...state.deliveries].reverse()) {
      const item = element('li', `delivery ${delivery.type}`);
      item.dataset.testid = `servers-${delivery.type}-${delivery.orderId}`;
      item.append(element('span', 'what', deliveryText(delivery)));
      deliveries.append(item);
    }
  };

  new EventSource(SERVERS_EVENTS).addEventListener('message', (event: MessageEvent<string>) => {
    try {
      show(JSON.parse(event.data) as ServersState);
    } catch {
      // Not a state of ours.
    }
  });
}
