import {
  EMPTY_PLAY_RECORD,
  FaultSettings,
  type PanelCommand,
  type PlayRecord,
  type PlayRecordStorage,
} from '../../src/platform/preview/play_simulator';

/**
 * The faults a command sets, written where the app's simulator reads them at start, so they hold
 * before the app runs too. Answers the problem to report, or null.
 */
export function storeCommand(
  storage: PlayRecordStorage,
  command: PanelCommand,
): { text: string; detail?: string } | null {
  if (command.command === 'resetPlay') {
    const problem = storage.clear();
    return problem ? { text: `Dev panel: ${problem}` } : null;
  }
  if (command.command !== 'setFault') return null;
  const loaded = storage.load();
  let dropped: { text: string; detail?: string } | null = null;
  let record: PlayRecord = EMPTY_PLAY_RECORD;
  if ('record' in loaded) record = loaded.record;
  else dropped = { text: `Dev panel: dropped the stored Play state: ${loaded.problem}`, detail: loaded.dropped };
  const faults = new FaultSettings();
  faults.restore(record.faults);
  try {
    faults.set(command.fault, command.value);
  } catch (error) {
    return { text: `Dev panel: ${error instanceof Error ? error.message : String(error)}` };
  }
  const problem = storage.save({ ...record, faults: faults.snapshot });
  return dropped ?? (problem ? { text: `Dev panel: ${problem}` } : null);
}
