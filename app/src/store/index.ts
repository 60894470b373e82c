// The boot file takes the store from './setup': this barrel would bring every domain store with it.
export { pinia, setupStore } from './setup';

// The public face of the store: screens and their flows import from here only.
export { useUserStore } from './modules/user';
export type { UserStore, RememberedLogin, UserHabits, UserRecord, CoachInfo } from './modules/user';
// The domain stores have their own public faces ('@/store/bank', '@/store/mock', '@/store/study',
// '@/store/training', '@/store/upload', '@/store/face', '@/store/user', '@/store/period',
// '@/store/records', '@/store/tools'): a screen's chunk then carries only the stores it uses.
// Their types are named here too.
export type { BankStore } from './modules/bank';
export type { MockStore, HandInOutcome } from './modules/mock';
export type { StudyStore } from './modules/study-period/study';
export type { TrainingStore } from './modules/training';
export type { UploadStore, DialogUpload, PhotoUploadResult, ShotPhoto } from './modules/upload';
export type { FaceStore, FaceOutcome } from './modules/face';
export type { StudyRecord, StudyPhotoEntry } from '@/model';
export type { MockExamResult, PracticeProgress, QuestionRecord } from '@/model';
export { useGetters } from './getters';
export * from './period';
export type { Result } from '@/model';
export * from './records';
export { useRegisterStore } from './modules/register';
export type { School } from './modules/register';
export { useStudyToolsStore, TOOL_TITLES, toolAddress, retireDays } from './modules/study-tools';
export type { ToolList, ChapterLine, MinutesAnswer, StudyToolsStore } from './modules/study-tools';
