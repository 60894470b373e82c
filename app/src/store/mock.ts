// The mock exam: its store, the paper's rules and the slider check.
export { useMockStore } from './modules/mock';
export type { MockStore, HandInOutcome } from './modules/mock';
export * from './modules/mock/paper';
export * from '@/util/slider';
