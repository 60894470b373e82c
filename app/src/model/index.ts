export type { StudyRecord, StudyPhotoEntry } from './study';
export type {
  OptionRecord,
  QuestionRecord,
  PracticeProgress,
  MockExamResult,
  ExamTemp,
} from './question';
export { freshProgress } from './question';
export type { Result } from './result';
export { ok, fail } from './result';
