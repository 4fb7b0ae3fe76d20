import { element } from './dom';
import { clock, type Entry, labelOf, MAX_ENTRIES } from './entries';

/** Rows shown at most; older rows leave the view, and the record keeps at least as many. */
export const MAX_ROWS = Math.min(2000, MAX_ENTRIES);
/** Rows drawn in one frame at most; the rest follow in the next frames. */
const ROWS_PER_FRAME = 250;

export interface LogList {
  add(entry: Entry): void;
  /** Empties the view only. */
  clear(): void;
  /** Room kept free below the newest row, for the sheet that rises over the list. */
  setBottomRoom(pixels: number): void;
}

/**
 * One line: a long value (a whole ID token) is cut there, and the row opens on a click to show
 * it whole with its detail (a Play step's JSON, which can hold a whole catalogue, among them).
 */
function row(entry: Entry): HTMLLIElement {
  const item = element('li', 'entry');
  item.dataset.testid = 'dev-entry';
  item.dataset.kind = entry.kind;
  item.tabIndex = 0;
  item.setAttribute('aria-expanded', 'false');
  const { label, known } = labelOf(entry.kind);
  const kind = element('span', `kind kind-${known ? entry.kind : 'other'}`, label);
  kind.title = entry.kind;
  item.append(kind, element('time', 'time', clock(new Date(entry.time))));
  const body = element('div', 'body');
  body.append(element('div', 'text', entry.text));
  if (entry.detail !== undefined)
    body.append(element('div', entry.kind === 'play' ? 'detail json' : 'detail', entry.detail));
  item.append(body);
  return item;
}

function toggle(item: Element): void {
  const open = item.classList.toggle('open');
  item.setAttribute('aria-expanded', String(open));
}

/** `onDrawn` runs after each batch of rows, for what the panel shows beside them. */
export function createLogList(list: HTMLElement, onDrawn: () => void = () => {}): LogList {
  // Decided by the reader's scrolling only: the Play controls above the list change its height,
  // which must not stop it following.
  let following = true;
  list.addEventListener('scroll', () => {
    following = list.scrollHeight - list.scrollTop - list.clientHeight < 24;
  });
  // One listener for every row; a click that ends a text selection leaves the row as it is.
  list.addEventListener('click', (event) => {
    const item = (event.target as Element | null)?.closest('.entry');
    if (item && (document.getSelection()?.isCollapsed ?? true)) toggle(item);
  });
  list.addEventListener('keydown', (event) => {
    const item = (event.target as Element | null)?.closest('.entry');
    if (!item || (event.key !== 'Enter' && event.key !== ' ')) return;
    event.preventDefault();
    toggle(item);
  });
  const follow = () => {
    // Follow new rows unless the reader has scrolled up to look at older ones.
    if (following) list.scrollTop = list.scrollHeight;
  };

  // Entries not drawn yet, oldest first; never more than the rows kept, since older ones would
  // leave the view at once.
  let pending: Entry[] = [];
  let scheduled = false;
  // Rows are drawn in batches, at most one a frame: a page posting without pause then costs the
  // panel a bounded share of each frame, and the page and the shell keep answering.
  function flush(): void {
    scheduled = false;
    if (pending.length > MAX_ROWS) pending = pending.slice(-MAX_ROWS);
    const batch = pending.splice(0, ROWS_PER_FRAME);
    const rows = document.createDocumentFragment();
    for (const entry of batch) rows.append(row(entry));
    list.append(rows);
    while (list.childElementCount > MAX_ROWS) list.firstElementChild?.remove();
    follow();
    onDrawn();
    if (pending.length > 0) schedule();
  }
  function schedule(): void {
    if (scheduled) return;
    scheduled = true;
    requestAnimationFrame(flush);
  }

  return {
    add(entry) {
      pending.push(entry);
      // Kept from growing while no frame comes (a hidden tab draws none).
      if (pending.length > 2 * MAX_ROWS) pending = pending.slice(-MAX_ROWS);
      schedule();
    },
    clear() {
      list.textContent = '';
    },
    setBottomRoom(pixels) {
      list.style.paddingBottom = pixels > 0 ? `${pixels}px` : '';
      follow();
    },
  };
}
