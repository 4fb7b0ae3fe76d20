// Runs in every frame before any of its scripts; in the game's frame it records what the check reports on.
import { pageFunctionNames, requiredPageFunctionNames } from '../src/channel/contract';

/** One call of a page function that a shell script made. */
export interface PageCall {
  name: string;
  args: string[];
  /** The exception the page's function threw, if it did. */
  threw?: string;
}

export interface ShellScriptRecord {
  script: string;
  /** The required page functions the script calls that were not functions when it arrived. */
  missing: string[];
  /** What each of `missing` was instead: "undefined, not a function", "a getter that threw …". */
  found: Record<string, string>;
  /** The functions of `missing` whose getter threw: the page's own code failed, not just a gap. */
  unreadable: string[];
  /** Exceptions raised while the shell's script ran. */
  errors: string[];
  /** The page's functions as the script reached them, in order. */
  calls: PageCall[];
  /** Functions the script calls whose calls could not be watched (a read-only global). */
  unwatched: string[];
}

/** Page text kept per line and lines kept per list: a page may log megabytes. */
export const pageTextLimit = 10_000;
export const pageListLimit = 50;

export interface PageRecord {
  scripts: ShellScriptRecord[];
  /** Uncaught errors, unhandled rejections and console.error calls outside the shell's scripts. */
  errors: string[];
  /** Errors past the first `pageListLimit`, counted only. */
  moreErrors: number;
  windowOpen: string[];
  blankClicks: string[];
  geolocation: number;
  media: number;
  filePickers: number;
}

declare global {
  interface Window {
    __gameCheck?: PageRecord;
  }
}

/** The source of the observer, for context.addInitScript; only the frame at `gameOrigin` is watched. */
export function observerScript(gameOrigin: string): string {
  return pageCall(observe, gameOrigin, pageTextLimit, pageListLimit, pageFunctionNames, requiredPageFunctionNames);
}

/** A call of `fn` as page source; tsx's name helper, if the transform put it in, is stood in for. */
export function pageCall(fn: (...args: never[]) => unknown, ...args: unknown[]): string {
  return `(function(){var __name=function(f){return f};return (${fn.toString()})(${args.map((arg) => JSON.stringify(arg)).join(',')});})()`;
}

// Serialised into the page: plain browser JavaScript, nothing from outside its body.
function observe(
  gameOrigin: string,
  textLimit: number,
  listLimit: number,
  names: readonly string[],
  required: readonly string[],
): void {
  if (location.origin !== gameOrigin || window.__gameCheck) return;
  const record: PageRecord = {
    scripts: [],
    errors: [],
    moreErrors: 0,
    windowOpen: [],
    blankClicks: [],
    geolocation: 0,
    media: 0,
    filePickers: 0,
  };
  Object.defineProperty(window, '__gameCheck', { value: record });
  let current: ShellScriptRecord | null = null;
  const cut = (line: string) =>
    line.length <= textLimit ? line : `${line.slice(0, textLimit)}… (${line.length - textLimit} more characters)`;
  const text = (value: unknown): string => {
    let line: string;
    try {
      if (value instanceof Error) line = `${value.name}: ${value.message}`;
      else line = typeof value === 'string' ? value : (JSON.stringify(value) ?? String(value));
    } catch {
      line = '(a value that cannot be shown)';
    }
    return cut(line);
  };
  const keep = (list: string[], line: string) => {
    if (list.length < listLimit) list.push(line);
    else if (list === record.errors) record.moreErrors++;
  };
  const note = (line: string) => keep(current ? current.errors : record.errors, cut(line));

  // The page's functions a shell script calls are wrapped while it runs, so that what the page's
  // own code did is seen: called with what, and whether it threw. Afterwards each is put back.
  const watch = (entry: ShellScriptRecord): (() => void) => {
    const restores: (() => void)[] = [];
    const globals = window as unknown as Record<string, unknown>;
    for (const name of names) {
      if (!entry.script.includes(`window.${name}(`)) continue;
      let original: unknown;
      try {
        original = globals[name];
      } catch {
        // A getter that throws: recorded when the script arrived.
        continue;
      }
      if (typeof original !== 'function') continue;
      const descriptor = Object.getOwnPropertyDescriptor(window, name);
      const wrapper = function (this: unknown, ...args: unknown[]) {
        const call: PageCall = { name, args: args.map(text) };
        entry.calls.push(call);
        try {
          return (original as (...a: unknown[]) => unknown).apply(this, args);
        } catch (error) {
          call.threw = text(error);
          throw error;
        }
      };
      try {
        if (descriptor?.configurable) {
          Object.defineProperty(window, name, { value: wrapper, writable: true, configurable: true, enumerable: true });
        } else if (descriptor?.writable) {
          globals[name] = wrapper;
        } else {
          entry.unwatched.push(name);
          continue;
        }
      } catch {
        entry.unwatched.push(name);
        continue;
      }
      restores.push(() => {
        const now = globals[name];
        if (descriptor?.configurable) {
          Object.defineProperty(window, name, descriptor);
          // What the page put there meanwhile, put there its own way (a setter sees it).
          if (now !== wrapper) globals[name] = now;
        } else if (now === wrapper) globals[name] = original;
      });
    }
    return () => restores.forEach((restore) => restore());
  };

  // Registered before the shell's bridge script, so this sees each script before it runs.
  window.addEventListener(
    'message',
    (event) => {
      const data = event.data as { poop?: unknown; script?: unknown } | null;
      if (event.source !== window.parent || !data || data.poop !== 'run' || typeof data.script !== 'string') return;
      const script = data.script;
      const entry: ShellScriptRecord = {
        script: cut(script),
        missing: [],
        found: {},
        unreadable: [],
        errors: [],
        calls: [],
        unwatched: [],
      };
      // What the page holds under each name, read as the shell's script will read it.
      for (const name of required) {
        if (!script.includes(`window.${name}(`)) continue;
        try {
          const value = (window as unknown as Record<string, unknown>)[name];
          if (typeof value === 'function') continue;
          entry.found[name] = `${value === undefined ? 'undefined' : text(value)}, not a function`;
        } catch (error) {
          entry.found[name] = `a getter that threw ${text(error)}`;
          entry.unreadable.push(name);
        }
        entry.missing.push(name);
      }
      if (record.scripts.length < listLimit) record.scripts.push(entry);
      const restore = watch(entry);
      current = entry;
      // The rest of this dispatch, the bridge's evaluation included, belongs to the script.
      setTimeout(() => {
        restore();
        if (current === entry) current = null;
      }, 0);
    },
    true,
  );
  window.addEventListener('error', (event) => {
    if (event instanceof ErrorEvent) note(event.error !== undefined ? text(event.error) : event.message);
  });
  window.addEventListener('unhandledrejection', (event) => {
    note(`Unhandled rejection: ${text(event.reason)}`);
  });
  const consoleError = console.error;
  console.error = function (...args: unknown[]) {
    note(`console.error: ${args.map(text).join(' ')}`);
    return consoleError.apply(console, args);
  };

  // What the shell's web view refuses: recorded, and refused here too.
  window.open = function (url?: string | URL) {
    keep(record.windowOpen, text(String(url ?? '')));
    return null;
  };
  document.addEventListener(
    'click',
    (event) => {
      const target = event.target as Element | null;
      const link = target && target.closest ? target.closest('a[target]') : null;
      if (link && link.getAttribute('target')?.toLowerCase() === '_blank') {
        keep(record.blankClicks, text((link as HTMLAnchorElement).href));
      }
    },
    true,
  );
  const geolocation = navigator.geolocation;
  if (geolocation) {
    const refuse = (_success: unknown, failure?: (error: unknown) => void) => {
      record.geolocation++;
      setTimeout(() => failure?.({ code: 1, message: 'User denied Geolocation', PERMISSION_DENIED: 1 }), 0);
      return 0;
    };
    geolocation.getCurrentPosition = refuse as Geolocation['getCurrentPosition'];
    geolocation.watchPosition = refuse as Geolocation['watchPosition'];
  }
  const media = navigator.mediaDevices;
  if (media) {
    media.getUserMedia = () => {
      record.media++;
      return Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
    };
  }
  const picker = (window as unknown as { showOpenFilePicker?: unknown }).showOpenFilePicker;
  if (typeof picker === 'function') {
    (window as unknown as { showOpenFilePicker: unknown }).showOpenFilePicker = () => {
      record.filePickers++;
      return Promise.reject(new DOMException('The user aborted a request.', 'AbortError'));
    };
  }
}

export interface DomScan {
  blankTargets: string[];
  fileInputs: number;
  downloadLinks: string[];
  cspMeta: string[];
  scrollWidth: number;
  clientWidth: number;
  /**
   * Where the page cuts content off instead of scrolling (overflow hidden on the body or the
   * root): the right edge of the content that reaches furthest, and what it is; null otherwise.
   */
  clipped: { right: number; element: string } | null;
}

/** Runs in the game frame: what its document holds now. */
export function scanDocument(): DomScan {
  const all = (selector: string) => Array.from(document.querySelectorAll(selector));
  const blank = all('a[target], area[target], form[target], base[target]').filter(
    (element) => element.getAttribute('target')?.toLowerCase() === '_blank',
  );
  const root = document.documentElement;
  const body = document.body as HTMLElement | null;
  const hidden = (element: Element | null) =>
    element !== null && ['hidden', 'clip'].includes(getComputedStyle(element).overflowX);
  let clipped: DomScan['clipped'] = null;
  if (hidden(root) || hidden(body)) {
    // Fixed boxes are no part of scrollWidth, so the boxes themselves are measured.
    const limit = root.clientWidth + 1;
    for (const element of Array.from(document.querySelectorAll('body *')).slice(0, 5000)) {
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || box.right <= limit) continue;
      if (getComputedStyle(element).visibility === 'hidden') continue;
      if (clipped === null || box.right > clipped.right) {
        const tag = element.tagName.toLowerCase();
        const id = element.id.slice(0, 60);
        clipped = { right: Math.round(box.right), element: id ? `<${tag} id="${id}">` : `<${tag}>` };
      }
    }
  }
  return {
    blankTargets: blank.map((element) => element.outerHTML.slice(0, 120)),
    fileInputs: all('input').filter((input) => (input as HTMLInputElement).type === 'file').length,
    downloadLinks: all('a[download]').map((link) => (link as HTMLAnchorElement).href),
    cspMeta: all('meta[http-equiv]')
      .filter((meta) => meta.getAttribute('http-equiv')?.toLowerCase() === 'content-security-policy')
      .map((meta) => meta.getAttribute('content') ?? ''),
    scrollWidth: Math.max(root.scrollWidth, body ? body.scrollWidth : 0),
    clientWidth: root.clientWidth,
    clipped,
  };
}
