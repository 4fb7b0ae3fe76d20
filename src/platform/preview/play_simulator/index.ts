// The Play simulator's public face: what the preview's dev panel and servers may use. The rest of
// this folder is the simulator's own.
export { defaultCatalogue } from './catalogue';
export {
  type FaultControl,
  faultEntries,
  type FaultEntry,
  type FaultName,
  faultNames,
  faultTable,
  type FaultValue,
  NO_FAULTS,
  type PlayFaults,
} from './fault_table';
export { FaultSettings } from './faults';
export type { AppToPanel, PanelCommand, PanelToApp } from './messages';
export { readAppMessage } from './panel_link';
export {
  EMPTY_PLAY_RECORD,
  localPlayRecordStorage,
  type PlayRecord,
  type PlayRecordStorage,
  readPlayRecord,
} from './play_record';
export type { PurchaseSheetRequest, SheetChoice } from './sheet';
