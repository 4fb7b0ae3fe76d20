// The preview page: the phone frame around the app, and the dev panel fed by the app's reports.
import { type AppToPanel, localPlayRecordStorage, NO_FAULTS } from '../../src/platform/preview/play_simulator';
import { connectToApp } from './app_line';
import { byTestId } from './dom';
import { DevRecord, droppedText, type Entry, entryOf } from './entries';
import { createLogList } from './log_list';
import { createPlayControls } from './play_controls';
import { followServers } from './play_servers';
import { createPlaySheet } from './play_sheet';
import { storeCommand } from './play_storage';
import { renderTimeline } from './timeline';

declare global {
  interface Window {
    __PREVIEW_INFO__?: {
      readonly gameAddress?: unknown;
      readonly upstreamAddress?: unknown;
      readonly clearGameDataUrl?: unknown;
      /** Whether the receiver and Play's server half run beside this preview. */
      readonly purchaseServers?: unknown;
    };
    /** The session's newest entries (DevRecord keeps the bound), for tests; Clear leaves it alone. */
    __devLog: Entry[];
  }
}

const frame = byTestId<HTMLIFrameElement>('app-frame');
const record = new DevRecord();
window.__devLog = record.entries;

interface Panel {
  show(entry: Entry): void;
  timeline(marks: readonly unknown[]): void;
  play(message: Exclude<AppToPanel, { type: 'log' }>): void;
}

/** The panel's controls and lists, made from their template and wired. */
function buildPanel(): Panel {
  const template = document.querySelector<HTMLTemplateElement>('#panel-body');
  if (!template) throw new Error('Dev panel: the page has no #panel-body template');
  byTestId('dev-panel').append(template.content);

  const info = window.__PREVIEW_INFO__;
  const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : 'unknown');
  byTestId('game-address').textContent = text(info?.upstreamAddress);
  byTestId('game-proxy').textContent = text(info?.gameAddress);
  const clearUrl = info?.clearGameDataUrl;
  byTestId('game-clear-data').addEventListener('click', () => {
    if (typeof clearUrl !== 'string') return;
    void fetch(clearUrl, { method: 'POST', credentials: 'include' })
      .then((response) => {
        if (!response.ok) throw new Error(`the proxy answered ${response.status}`);
        log(entryOf({ kind: 'system', text: "the game's data is cleared: the app starts again" }, Date.now()));
        frame.src = '/app/';
      })
      .catch((error: unknown) => {
        log(entryOf({ kind: 'error', text: `the game's data could not be cleared: ${String(error)}` }, Date.now()));
      });
  });
  const dropped = byTestId('dev-dropped');
  let shownDropped = 0;
  // With the rows, once a frame: a busy page drops an entry with every message.
  const list = createLogList(byTestId('dev-entries'), () => {
    if (record.dropped === shownDropped) return;
    shownDropped = record.dropped;
    dropped.textContent = droppedText(record.dropped);
    dropped.hidden = false;
  });
  const startupChart = byTestId('startup-chart');
  const show = (entry: Entry) => list.add(entry);

  const sheet = createPlaySheet(
    (id, choice) => line.send({ type: 'choice', id, choice }),
    (pixels) => list.setBottomRoom(pixels),
  );
  const storage = localPlayRecordStorage(window.localStorage);
  const controls = createPlayControls(
    (command) => {
      const problem = storeCommand(storage, command);
      if (problem) log(entryOf({ kind: 'error', ...problem }, Date.now()));
      line.send({ type: 'command', ...command });
    },
    (search) => (frame.src = `/app/${search}`),
  );
  byTestId('dev-clear').addEventListener('click', () => list.clear());
  if (window.__PREVIEW_INFO__?.purchaseServers === true) {
    followServers((text) => log(entryOf({ kind: 'error', text }, Date.now())));
  }

  // The faults stored for the next app, until an app says hello.
  const stored = storage.load();
  if ('record' in stored && JSON.stringify(stored.record.faults) !== JSON.stringify(NO_FAULTS)) {
    controls.show({ type: 'state', connected: false, faults: stored.record.faults, pending: [] });
  }

  return {
    show,
    timeline: (marks) => renderTimeline(startupChart, marks),
    play(message) {
      switch (message.type) {
        case 'hello':
          sheet.closeAll();
          controls.show({ type: 'state', connected: false, faults: NO_FAULTS, pending: [] });
          return;
        case 'sheet':
          return sheet.open(message.id, message.request);
        case 'state':
          return controls.show(message);
      }
    },
  };
}

// The app shares this page's thread, and laying the panel out would hold its start back: the
// panel is built at the first idle moment after load, and what the app says until then waits,
// in order (the log has it at once).
let panel: Panel | null = null;
let early: ((panel: Panel) => void)[] = [];
const withPanel = (step: (panel: Panel) => void) => (panel ? step(panel) : early.push(step));

/** Into the log at once, and onto the panel once there is one. */
function log(entry: Entry, marks?: readonly unknown[]): void {
  record.add(entry);
  withPanel((built) => {
    if (marks) built.timeline(marks);
    built.show(entry);
  });
}

const line = connectToApp(frame, {
  onReport(report) {
    // Each report carries the start's marks so far; a reloaded app starts a new chart.
    log(entryOf(report, Date.now()), report.marks);
  },
  onPlay(message) {
    if (message.type === 'log') log(entryOf({ kind: 'play', text: message.text, detail: message.detail }, Date.now()));
    else withPanel((built) => built.play(message));
  },
});

// Safari has no idle callbacks.
const whenIdle: (run: () => void, options: { timeout: number }) => void =
  typeof requestIdleCallback === 'function' ? requestIdleCallback : (run) => setTimeout(run, 50);
function build(): void {
  if (panel) return;
  const built = buildPanel();
  for (const step of early) step(built);
  early = [];
  panel = built;
}

/** What the preview's servers noticed (a request that failed, a page left without a channel), as they notice it. */
function followNotices(): void {
  if (typeof EventSource !== 'function') return;
  new EventSource('/__preview/notices').addEventListener('message', (event: MessageEvent<string>) => {
    try {
      const { time, text } = JSON.parse(event.data) as { time: number; text: string };
      log(entryOf({ kind: 'preview', text: String(text) }, Number(time)));
    } catch {
      // Not a notice of ours.
    }
  });
}

window.addEventListener('load', () => {
  followNotices();
  whenIdle(build, { timeout: 1000 });
});
// A page whose load never comes still gets its panel.
setTimeout(build, 5000);
