// Study timing: the records, the count and the photos filed for the period.
export { useStudyStore, CANCELLED, RECORD_NOT_SAVED } from './modules/study-period/study';
export type { StudyStore } from './modules/study-period/study';
export type { StudyRecord, StudyPhotoEntry } from '@/model';
export { cappedMinutes, wallMinutes } from '@/util/minutes';
