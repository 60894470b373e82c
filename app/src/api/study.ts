import { request } from './request';
import type { Envelope } from './request';

export interface UploadPhoto {
  id: string;
  photo: string;
  projectType: number | string;
  photoType: number;
  studyRecordId: string;
  stuId?: string;
  userId?: string;
}

export interface PhotoUploadBody {
  ip: string;
  token?: string;
  trainingscenarios: string;
  photoList: UploadPhoto[];
}

/** The server's word on one record of a study-hour upload. */
export interface StudyTimeResult {
  id: string;
  status: 'stored' | 'duplicate' | 'refused';
  reason?: string;
}

/**
 * `json` is the JSON text of a list of study records; it travels as the body member `data`. The
 * answer names each record's outcome in `data.results` (an older server answers `OK` alone).
 */
export const doUploadStudyTime = (json: string) =>
  request<Envelope<{ results?: StudyTimeResult[] }>>({
    url: '/apiAppStudyRecord/doUploadStudyTime',
    data: { data: json },
  });

export const doUploadTypeAttachment = (body: PhotoUploadBody) =>
  request<Envelope>({ url: '/apiAppStudyRecord/doUploadTypeAttachment', data: body });

export const doPracticetests = (body: {
  score: number;
  isPass: number;
  examtime: number;
  projectType: number | string;
  startTime: string;
  endTime: string;
  IP: string;
  totalpoints: number;
  data: string;
}) => request({ url: '/apiAppPracticetests/doPracticetests', data: body });

export const findStudyTime = (body: { studentId: string; token: string }) =>
  request<Envelope<Record<string, unknown>>>({
    url: '/apiAppStudyRecord/findStudyTime',
    data: body,
  });

type TokenBody = { token: string };
type StateAnswer = Envelope<{ trainingState?: number | string }>;

export const loginStaus = (body: TokenBody) =>
  request<Envelope>({ url: '/apiTraining/student/login', data: body });
export const logOutStaus = (body: TokenBody) =>
  request<Envelope>({ url: '/apiTraining/student/logout', data: body });
export const logStaus = (body: TokenBody) =>
  request<StateAnswer>({ url: '/apiTraining/student/training/state', data: body });
export const coachlogOutStaus = (body: TokenBody) =>
  request<Envelope>({ url: '/apiTraining/coach/logout', data: body });
export const coachStaus = (body: TokenBody) =>
  request<StateAnswer>({ url: '/apiTraining/coach/training/state', data: body });

export const getExam = (createTime: string) =>
  request({ url: '/apiAppProgrammingexercises/doExercisesList', data: { createTime } });
export const getStudentIsContinueLearn = (body: Record<string, unknown>) =>
  request({ url: '/apiAppStudents/getStudentIsContinueLearn', data: body });
export const getExercisesTypeList = (projectType: number | string, moduleType: number | string) =>
  request({
    url: '/apiAppProgrammingexercises/doExercisesTypeList',
    data: { projectType, moduleType },
  });
export const getTheoryList = (type: number | string) =>
  request<Envelope<{ id: string; theoryname: string }[]>>({
    url: '/apiAppCourse/getTheoryList',
    data: { ABC012: type },
  });
export const getCourseList = (theoryId: string, page: number) =>
  request<Envelope<{ coursename: string; media: string }[]>>({
    url: '/apiAppCourse/getCourseList',
    data: { theoryId, currentPage: page },
  });
export const doUploadAttachment = (body: {
  ip: string;
  trainingscenarios: string;
  photoList: { id: string; photo: string; projectType: number | string; studyRecordId: string }[];
}) => request<Envelope<string>>({ url: '/apiAppStudyRecord/doUploadAttachment', data: body });
/**
 * The identification path through the server's request layer. Nothing calls it: photos are
 * identified at the face service itself (`identify` in ./face), which must never see the
 * session token.
 */
export const faceidentify = (body: Record<string, unknown>) =>
  request({ url: '/face-api/identify', data: body });
