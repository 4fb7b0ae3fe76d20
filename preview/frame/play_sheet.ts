import type { PurchaseSheetRequest, SheetChoice } from '../../src/platform/preview/play_simulator';
import { byTestId } from './dom';
import { accountText, offerText, queueText } from './play_text';

export interface PlaySheet {
  open(id: number, request: PurchaseSheetRequest): void;
  /** A new app: the sheets of the old one can no longer be answered. */
  closeAll(): void;
}

/**
 * Google Play's purchase sheet. Sheets wait their turn, as a second launch waits behind the
 * first on a phone; `answer` hears the player's choice for each.
 */
export function createPlaySheet(
  answer: (id: number, choice: SheetChoice) => void,
  onHeightChange: (pixels: number) => void,
): PlaySheet {
  const sheet = byTestId('play-sheet');
  const queue: { readonly id: number; readonly request: PurchaseSheetRequest }[] = [];

  function show(): void {
    const first = queue[0];
    sheet.hidden = first === undefined;
    // The sheet rises over the end of the log: room is made so the newest rows stay in sight.
    onHeightChange(first ? sheet.offsetHeight : 0);
    if (!first) return;
    const { request } = first;
    byTestId('play-sheet-title').textContent = request.title;
    byTestId('play-sheet-price').textContent = request.price;
    byTestId('play-sheet-offer').textContent = offerText(request.offer);
    byTestId('play-sheet-account').textContent = accountText(request.obfuscatedAccountId);
    byTestId('play-sheet-queue').textContent = queueText(queue.length - 1);
    sheet.dataset.product = request.productId;
  }

  function choose(choice: SheetChoice): void {
    const first = queue.shift();
    if (!first) return;
    answer(first.id, choice);
    show();
  }

  byTestId('play-buy').addEventListener('click', () => choose('buy'));
  byTestId('play-pending').addEventListener('click', () => choose('pending'));
  byTestId('play-cancel').addEventListener('click', () => choose('cancel'));
  byTestId('play-fail').addEventListener('click', () =>
    choose({ fail: Number(byTestId<HTMLSelectElement>('play-fail-code').value) }),
  );

  return {
    open(id, request) {
      queue.push({ id, request });
      show();
    },
    closeAll() {
      queue.length = 0;
      show();
    },
  };
}
