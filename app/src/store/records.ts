// The hour records' own face (lists, totals, the coach's sign-out, the bank's reset).
export {
  useRecordsQueryStore,
  createHourList,
  createSignalTimers,
  formatStamp,
  validityOf,
  reviewOf,
  failureOf,
  stagePanel,
  SIGNAL_DELAY_MS,
} from './modules/records-query';
export type { HourList, HourRecord, LedgerEntry, StageHourRecord } from './modules/records-query';
