// The preview page: the phone frame around the app, and the dev panel fed by the app's reports.
import { NO_FAULTS } from '../../src/platform/browser/play_simulator/faults';
import { localPlayRecordStorage } from '../../src/platform/browser/play_simulator/play_record';
import { connectToApp } from './app_line';
import { byTestId } from './dom';
import { DevRecord, droppedText, type Entry, entryOf } from './entries';
import { createLogList } from './log_list';
import { createPlayControls } from './play_controls';
import { createPlaySheet } from './play_sheet';
import { storeCommand } from './play_storage';
import { renderTimeline } from './timeline';

declare global {
  interface Window {
    __PREVIEW_INFO__?: { readonly gameOrigin?: unknown };
    /** The session's newest entries (DevRecord keeps the bound), for tests; Clear leaves it alone. */
    __devLog: Entry[];
  }
}

const frame = byTestId<HTMLIFrameElement>('app-frame');
const gameOrigin = window.__PREVIEW_INFO__?.gameOrigin;
byTestId('game-address').textContent = typeof gameOrigin === 'string' && gameOrigin !== '' ? gameOrigin : 'unknown';

const record = new DevRecord();
window.__devLog = record.entries;
const list = createLogList(byTestId('dev-entries'));
const startupChart = byTestId('startup-chart');
const dropped = byTestId('dev-dropped');
function add(entry: Entry): void {
  const before = record.dropped;
  record.add(entry);
  list.add(entry);
  if (record.dropped !== before) {
    dropped.textContent = droppedText(record.dropped);
    dropped.hidden = false;
  }
}

const sheet = createPlaySheet(
  (id, choice) => line.send({ type: 'choice', id, choice }),
  (pixels) => list.setBottomRoom(pixels),
);
const storage = localPlayRecordStorage(window.localStorage);
const controls = createPlayControls(
  (command) => {
    const problem = storeCommand(storage, command);
    if (problem) add(entryOf({ kind: 'error', ...problem }, Date.now()));
    line.send({ type: 'command', ...command });
  },
  (search) => (frame.src = `/app/${search}`),
);

const line = connectToApp(frame, {
  onReport(report) {
    // Each report carries the start's marks so far; a reloaded app starts a new chart.
    if (report.marks) renderTimeline(startupChart, report.marks);
    add(entryOf(report, Date.now()));
  },
  onPlay(message) {
    switch (message.type) {
      case 'hello':
        sheet.closeAll();
        controls.show({ type: 'state', connected: false, faults: NO_FAULTS, pending: [] });
        return;
      case 'log':
        return add(entryOf({ kind: 'play', text: message.text, detail: message.detail }, Date.now()));
      case 'sheet':
        return sheet.open(message.id, message.request);
      case 'state':
        return controls.show(message);
    }
  },
});

byTestId('dev-clear').addEventListener('click', () => list.clear());

// The faults stored for the next app, until an app says hello.
const stored = storage.load();
if ('record' in stored && JSON.stringify(stored.record.faults) !== JSON.stringify(NO_FAULTS)) {
  controls.show({ type: 'state', connected: false, faults: stored.record.faults, pending: [] });
}
