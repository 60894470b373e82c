/** One study period's record; every field is text, uploaded as it stands. */
export interface StudyRecord {
  id: string;
  stuId: string;
  projectType: string;
  trainingscenarios: string;
  businessId: string;
  iscomplete: string;
  IP: string;
  validtime: string;
  eid: string;
  startTime: string;
  endTime: string;
  inscode: string;
  traintype: string;
  stunum: string;
  subjcode: string;
  [key: string]: string;
}

/** A filed study photo waiting for its upload. */
export interface StudyPhotoEntry {
  id: string;
  photo: string;
  projectType: number | string;
  photoType: number;
  studyRecordId: string;
  /** The record id again: photos are looked up by this field. */
  stuId: string;
  /** The learner's own id. */
  userId: string;
}
