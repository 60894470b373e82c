import { getStudentClassHours } from '@/api/common';
import { text } from '@/util/func';
import { useUserStore } from './user';

/** One page (newest first) of the logged-in learner's judged hours of a subject. */
export function ownClassHours(subject: string | number, page = 1) {
  const user = useUserStore();
  return getStudentClassHours({
    token: user.token,
    subject,
    stunum: text(user.userInfo.stunum),
    inscode: text(user.userInfo.inscode),
    currentPage: page,
  });
}
