import { defineStore } from 'pinia';
import { createBankSlice } from './bank';
import { createStudySlice } from './study';
import { createFaceSlice } from './face';
import { createUploadSlice } from './upload';
import { createTrainingSlice } from './training';
import { createPracticeSlice } from './practice';

export type { StudyRecord, StudyPhotoEntry } from '@/model';
export { selectStudyRecords, keepAfterUpload } from './records';
export { facePasses, identifyBody, waivesFaceCheck } from './face';
export type { FaceOutcome } from './face';
export { cappedMinutes, wallMinutes } from './upload';
export type { DialogUpload, PhotoUploadResult, ShotPhoto } from './upload';
export { CANCELLED, RECORD_NOT_SAVED } from './study';
export * from './practice';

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
  return { ...bank, ...study, ...face, ...upload, ...training, ...practice };
});

export type ExamStore = ReturnType<typeof useExamStore>;
