// Runs in every frame before any of its scripts; in the game's frame it records what the check reports on.

export interface ShellScriptRecord {
  script: string;
  /** The page functions the script calls that were not functions when it arrived. */
  missing: string[];
  /** Exceptions raised while the shell's script ran. */
  errors: string[];
}

export interface PageRecord {
  scripts: ShellScriptRecord[];
  /** Uncaught errors, unhandled rejections and console.error calls outside the shell's scripts. */
  errors: string[];
  /** The shell's own exitFullscreen() refused outside full screen: the shell's doing, not the page's. */
  shellRejections: string[];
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
  return pageCall(observe, gameOrigin);
}

/** A call of `fn` as page source; tsx's name helper, if the transform put it in, is stood in for. */
export function pageCall(fn: (...args: never[]) => unknown, ...args: unknown[]): string {
  return `(function(){var __name=function(f){return f};return (${fn.toString()})(${args.map((arg) => JSON.stringify(arg)).join(',')});})()`;
}

// Serialised into the page: plain browser JavaScript, nothing from outside its body.
function observe(gameOrigin: string): void {
  if (location.origin !== gameOrigin || window.__gameCheck) return;
  const record: PageRecord = {
    scripts: [],
    errors: [],
    shellRejections: [],
    windowOpen: [],
    blankClicks: [],
    geolocation: 0,
    media: 0,
    filePickers: 0,
  };
  Object.defineProperty(window, '__gameCheck', { value: record });
  const names = ['showAuth', 'showServerList', 'setGlobalAccount'];
  let current: ShellScriptRecord | null = null;
  const text = (value: unknown): string => {
    if (value instanceof Error) return `${value.name}: ${value.message}`;
    try {
      return typeof value === 'string' ? value : (JSON.stringify(value) ?? String(value));
    } catch {
      return String(value);
    }
  };
  const note = (line: string) => (current ? current.errors : record.errors).push(line);

  // Registered before the shell's bridge script, so this sees each script before it runs.
  window.addEventListener(
    'message',
    (event) => {
      const data = event.data as { poop?: unknown; script?: unknown } | null;
      if (event.source !== window.parent || !data || data.poop !== 'run' || typeof data.script !== 'string') return;
      const script = data.script;
      const entry: ShellScriptRecord = {
        script,
        missing: names.filter(
          (name) =>
            script.includes(`window.${name}(`) &&
            typeof (window as unknown as Record<string, unknown>)[name] !== 'function',
        ),
        errors: [],
      };
      record.scripts.push(entry);
      current = entry;
      // The rest of this dispatch, the bridge's evaluation included, belongs to the script.
      setTimeout(() => {
        if (current === entry) current = null;
      }, 0);
    },
    true,
  );
  window.addEventListener('error', (event) => {
    if (event instanceof ErrorEvent) note(event.error !== undefined ? text(event.error) : event.message);
  });
  window.addEventListener('unhandledrejection', (event) => {
    const line = `Unhandled rejection: ${text(event.reason)}`;
    const last = record.scripts[record.scripts.length - 1];
    if (last?.script === 'document.exitFullscreen()' && line.includes('exitFullscreen'))
      record.shellRejections.push(line);
    else note(line);
  });
  const consoleError = console.error;
  console.error = function (...args: unknown[]) {
    note(`console.error: ${args.map(text).join(' ')}`);
    return consoleError.apply(console, args);
  };

  // What the shell's web view refuses: recorded, and refused here too.
  window.open = function (url?: string | URL) {
    record.windowOpen.push(String(url ?? ''));
    return null;
  };
  document.addEventListener(
    'click',
    (event) => {
      const target = event.target as Element | null;
      const link = target && target.closest ? target.closest('a[target]') : null;
      if (link && link.getAttribute('target')?.toLowerCase() === '_blank') {
        record.blankClicks.push((link as HTMLAnchorElement).href);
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
}

/** Runs in the game frame: what its document holds now. */
export function scanDocument(): DomScan {
  const all = (selector: string) => Array.from(document.querySelectorAll(selector));
  const blank = all('a[target], area[target], form[target], base[target]').filter(
    (element) => element.getAttribute('target')?.toLowerCase() === '_blank',
  );
  const root = document.documentElement;
  return {
    blankTargets: blank.map((element) => element.outerHTML.slice(0, 120)),
    fileInputs: all('input').filter((input) => (input as HTMLInputElement).type === 'file').length,
    downloadLinks: all('a[download]').map((link) => (link as HTMLAnchorElement).href),
    cspMeta: all('meta[http-equiv]')
      .filter((meta) => meta.getAttribute('http-equiv')?.toLowerCase() === 'content-security-policy')
      .map((meta) => meta.getAttribute('content') ?? ''),
    scrollWidth: Math.max(root.scrollWidth, document.body ? document.body.scrollWidth : 0),
    clientWidth: root.clientWidth,
  };
}
