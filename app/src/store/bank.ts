// The question bank and practice: the bank store and the practice rules screens use.
export { useBankStore, BANK_KEYS } from './modules/bank';
export type { BankStore } from './modules/bank';
export * from './modules/bank/practice';
