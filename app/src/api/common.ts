import { request } from './request';
import type { Envelope } from './request';

export const getSystemTime = () =>
  request<Envelope<{ systemdatetime: string }>>({ url: '/apiAppCommon/getSystemDateTime' });

export const getSchoolList = () =>
  request<Envelope<{ tname: string; inscode: string }[]>>({ url: '/apiAppCommon/getSchoolList' });

export const getTrainList = () =>
  request<Envelope<{ traintype: string }[]>>({ url: '/apiAppCommon/getTrainList' });

export const getApplyDynamicKey = () =>
  request<Envelope<{ encodeKey: string }>>({ url: '/apiAppCommon/getApplyDynamicKey' });

/** Answers a ciphertext text. */
export const queryStudentByPhone = (body: { params: string }) =>
  request<string>({ url: '/apiApply/queryStudentByPhone', data: body, answer: 'text' });

/** Sends the number a one-time code (enciphered like the application); answers a ciphertext text. */
export const sendApplySmsCode = (body: { params: string }) =>
  request<string>({ url: '/apiApply/sendSmsCode', data: body, answer: 'text' });

/** Answers a ciphertext text. */
export const applyStudent = (body: { params: string }) =>
  request<string>({ url: '/apiApply/student', data: body, answer: 'text' });

export const imageUpload = (body: { imgType: string; token: string; base64: string }) =>
  request<Envelope<{ compareFacePic?: string }>>({ url: '/apiAppFace/img/upload', data: body });

export const advice = (text: string) =>
  request({ url: '/apiAppStudentopinion/doAddFeedback', data: { CONNENTS: text } });

export const rfleshHour = (token: string) =>
  request({ url: '/api/refresh/student/total/hour', data: { token } });

export const getStudentClassHours = (body: {
  token: string;
  subject: number | string;
  stunum: string;
  inscode: string;
  currentPage: number;
}) =>
  request<Envelope<Record<string, unknown>[]>>({
    url: '/apiAppStudents/getStudentClassHours',
    data: body,
  });

export const getCoachStudentClassHours = (body: {
  token: string;
  subject: number | string;
  idcard: string;
  sname: string;
  inscode: string;
  coachnum: string;
  currentPage: number;
}) =>
  request<Envelope<Record<string, unknown>[]>>({
    url: '/apiAppCoach/getCoachStudentClassHours',
    data: body,
  });
