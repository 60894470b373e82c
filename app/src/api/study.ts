import { request } from './request';
import type {
  AttachmentUploadAnswer,
  AttachmentUploadBody,
  BareEnvelope,
  ContinueLearnBody,
  ExercisesListBody,
  ExercisesTypeListBody,
  PhotoEntry,
  PhotoUploadBody as PhotoUploadWire,
  PracticeTestAnswer,
  PracticeTestBody,
  StageHoursAnswer,
  StageHoursBody,
  StudyTimeAnswer,
  StudyTimeBody,
  TheoryListAnswer,
  TheoryListBody,
  TokenBody,
  TrainingStateAnswer,
  CourseListAnswer,
  CourseListBody,
  IdentifyBody,
} from '@miravo/contract';

/** One study photo as the app sends it: its type is always a number. */
export type UploadPhoto = PhotoEntry & { photoType: number };

/** The photo upload as the app sends it: always with the address and the scene. */
export type PhotoUploadBody = Required<Pick<PhotoUploadWire, 'ip' | 'trainingscenarios'>> &
  Pick<PhotoUploadWire, 'token'> & { photoList: UploadPhoto[] };

/**
 * `json` is the JSON text of a list of study records; it travels as the body member `data`. The
 * answer names each record's outcome in `data.results` (an older server answers `OK` alone).
 */
export const doUploadStudyTime = (json: string) =>
  request<StudyTimeAnswer>({
    url: '/apiAppStudyRecord/doUploadStudyTime',
    data: { data: json } satisfies StudyTimeBody,
  });

export const doUploadTypeAttachment = (body: PhotoUploadBody) =>
  request<BareEnvelope>({
    url: '/apiAppStudyRecord/doUploadTypeAttachment',
    data: body satisfies PhotoUploadWire,
  });

export const doPracticetests = (body: PracticeTestBody) =>
  request<PracticeTestAnswer>({ url: '/apiAppPracticetests/doPracticetests', data: body });

export const findStudyTime = (body: StageHoursBody) =>
  request<StageHoursAnswer>({ url: '/apiAppStudyRecord/findStudyTime', data: body });

type TokenCall = Required<TokenBody>;

export const loginStaus = (body: TokenCall) =>
  request<BareEnvelope>({ url: '/apiTraining/student/login', data: body });

export const logOutStaus = (body: TokenCall) =>
  request<BareEnvelope>({ url: '/apiTraining/student/logout', data: body });

export const logStaus = (body: TokenCall) =>
  request<TrainingStateAnswer>({ url: '/apiTraining/student/training/state', data: body });

export const coachlogOutStaus = (body: TokenCall) =>
  request<BareEnvelope>({ url: '/apiTraining/coach/logout', data: body });

export const coachStaus = (body: TokenCall) =>
  request<TrainingStateAnswer>({ url: '/apiTraining/coach/training/state', data: body });

export const getExam = (createTime: string) =>
  request<BareEnvelope>({
    url: '/apiAppProgrammingexercises/doExercisesList',
    data: { createTime } satisfies ExercisesListBody,
  });

export const getStudentIsContinueLearn = (body: ContinueLearnBody) =>
  request<BareEnvelope>({ url: '/apiAppStudents/getStudentIsContinueLearn', data: body });

export const getExercisesTypeList = (projectType: number | string, moduleType: number | string) =>
  request<BareEnvelope>({
    url: '/apiAppProgrammingexercises/doExercisesTypeList',
    data: { projectType, moduleType } satisfies ExercisesTypeListBody,
  });

export const getTheoryList = (type: number | string) =>
  request<TheoryListAnswer>({
    url: '/apiAppCourse/getTheoryList',
    data: { ABC012: type } satisfies TheoryListBody,
  });

export const getCourseList = (theoryId: string, page: number) =>
  request<CourseListAnswer>({
    url: '/apiAppCourse/getCourseList',
    data: { theoryId, currentPage: page } satisfies CourseListBody,
  });

export const doUploadAttachment = (body: AttachmentUploadBody) =>
  request<AttachmentUploadAnswer>({ url: '/apiAppStudyRecord/doUploadAttachment', data: body });

/**
 * The identification path through the server's request layer. Nothing calls it: photos are
 * identified at the face service itself (`identify` in ./face), which must never see the
 * session token.
 */
export const faceidentify = (body: IdentifyBody) =>
  request<BareEnvelope>({ url: '/face-api/identify', data: body });
