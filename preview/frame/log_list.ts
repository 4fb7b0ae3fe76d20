import { element } from './dom';
import { clock, type Entry, labelOf, MAX_ENTRIES } from './entries';

/** Rows shown at most; older rows leave the view, and the record keeps at least as many. */
export const MAX_ROWS = Math.min(2000, MAX_ENTRIES);

export interface LogList {
  add(entry: Entry): void;
  /** Empties the view only. */
  clear(): void;
  /** Room kept free below the newest row, for the sheet that rises over the list. */
  setBottomRoom(pixels: number): void;
}

function row(entry: Entry): HTMLLIElement {
  const item = element('li', 'entry');
  item.dataset.testid = 'dev-entry';
  item.dataset.kind = entry.kind;
  const { label, known } = labelOf(entry.kind);
  const kind = element('span', `kind kind-${known ? entry.kind : 'other'}`, label);
  kind.title = entry.kind;
  item.append(kind, element('time', 'time', clock(new Date(entry.time))));
  const body = element('div', 'body');
  body.append(element('div', 'text', entry.text));
  if (entry.detail !== undefined && entry.kind === 'play') {
    // A Play step's JSON can hold a whole catalogue: folded until asked for.
    const fold = element('details', 'detail');
    fold.append(element('summary', '', 'request and answer'), element('div', 'json', entry.detail));
    body.append(fold);
  } else if (entry.detail !== undefined) {
    body.append(element('div', 'detail', entry.detail));
  }
  item.append(body);
  return item;
}

export function createLogList(list: HTMLElement): LogList {
  // Decided by the reader's scrolling only: the Play controls above the list change its height,
  // which must not stop it following.
  let following = true;
  list.addEventListener('scroll', () => {
    following = list.scrollHeight - list.scrollTop - list.clientHeight < 24;
  });
  const follow = () => {
    // Follow new rows unless the reader has scrolled up to look at older ones.
    if (following) list.scrollTop = list.scrollHeight;
  };

  let pending: Entry[] = [];
  // Rows are drawn once per frame: reading the list's layout for every event would make the
  // panel, not the shell, the slow part of a busy page.
  function flush(): void {
    const rows = document.createDocumentFragment();
    for (const entry of pending.slice(-MAX_ROWS)) rows.append(row(entry));
    pending = [];
    list.append(rows);
    while (list.childElementCount > MAX_ROWS) list.firstElementChild?.remove();
    follow();
  }

  return {
    add(entry) {
      if (pending.push(entry) === 1) requestAnimationFrame(flush);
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
