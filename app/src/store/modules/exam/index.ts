import { defineStore } from 'pinia';
import { createBankSlice } from './bank';
import { createStudySlice } from './study';
import { createFaceSlice } from './face';
import { createUploadSlice } from './upload';
import { createTrainingSlice } from './training';
import { createPracticeSlice } from './practice';
import { createMockSlice } from './mock';

export type { StudyRecord, StudyPhotoEntry } from '@/model';
export { selectStudyRecords, keepAfterUpload } from './records';
export { facePasses, identifyBody, waivesFaceCheck } from './face';
export type { FaceOutcome } from './face';
export { cappedMinutes, wallMinutes } from './upload';
export type { DialogUpload, PhotoUploadResult, ShotPhoto, Verdict } from './upload';
export { verdictText } from './upload';
export { CANCELLED, RECORD_NOT_SAVED } from './study';
export * from './practice';
export * from './mock';

/**
 * The study store: study timing, photos and training state beside the question bank. One
 * setup store, composed from slices that live in the files of this folder.
 */
export const useExamStore = defineStore('exam', () => {
  const bank = createBankSlice();
  const study = createStudySlice({
    // the upload slice needs the study state, so it is bound after it
    uploadStudyTime: () => upload.doUploadStudyTime(),
  });
  const upload = createUploadSlice(study);
  const face = createFaceSlice();
  const training = createTrainingSlice(study.trainingState);
  const practice = createPracticeSlice(bank);
  const mock = createMockSlice({ ...bank, ...study });
  return { ...bank, ...study, ...face, ...upload, ...training, ...practice, ...mock };
});

export type ExamStore = ReturnType<typeof useExamStore>;
