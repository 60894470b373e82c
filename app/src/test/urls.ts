/** Paths of every outside call the unit tests script, by what they do. */
export const URLS = {
  login: '/apiAppStudents/doLoginNew',
  coachLogin: '/apiAppCoach/doLoginCoach',
  info: '/apiAppStudents/getStudentsInfo',
  identify: '/face-api/identify',
  faceToken: '/face-api/oauth/token',
  time: '/apiAppCommon/getSystemDateTime',
  ip: '/cityjson',
  photo: '/apiAppStudyRecord/doUploadTypeAttachment',
  studyTime: '/apiAppStudyRecord/doUploadStudyTime',
  signIn: '/apiTraining/student/login',
  signOut: '/apiTraining/student/logout',
  logout: '/apiAppStudents/logout',
} as const;
