import { freshKit } from '@/test/kit';
import { LEARNER } from './study';
import { URLS } from './urls';
import type { MemoryKit } from '@/kit/memory';
import type { StoredValue, SystemInfo } from '@/kit';
import { openPage, pageStack, relaunch, resetNavigation } from '@/kit/navigation';

/** The learner of these tests: the same as the study store's. */
export { LEARNER };

export { URLS };

export const OK = { data: { OK: '1', MSG: 'ok' } };
export const REFUSED = (MSG: string) => ({ data: { OK: 0, MSG } });
export const PASSING_FACE = {
  data: {
    error_code: 0,
    error_msg: 'SUCCESS',
    result: { match_threshold: 80, user_list: [{ score: 93 }] },
  },
};

/**
 * A logged-in learner with a cached face token on a fresh in-memory kit, the server answering
 * every call of a study photo with success, and the page stack holding home and `screenUrl`.
 */
export async function photoSetup(opts: {
  screenUrl: string;
  systemInfo?: Partial<SystemInfo>;
  storage?: Record<string, StoredValue>;
  info?: Record<string, unknown>;
}): Promise<MemoryKit> {
  resetNavigation();
  const kit = freshKit({
    systemInfo: opts.systemInfo,
    storage: { token: 'TOKEN-LI', userInfo: LEARNER, faceToken: 'FACE-TOKEN', ...opts.storage },
  });
  kit.http.answer(URLS.info, { data: { OK: 1, data: { ...LEARNER, ...opts.info } } });
  kit.http.answer(URLS.identify, PASSING_FACE);
  kit.http.answer(URLS.time, { data: { OK: 1, data: { systemdatetime: '20260301080000' } } });
  kit.http.answer(URLS.ip, { data: 'var returnCitySN = {"cip": "10.1.2.3"};' });
  kit.http.answer(URLS.photo, OK);
  kit.http.answer(URLS.studyTime, OK);
  kit.http.answer(URLS.signIn, OK);
  kit.http.answer(URLS.signOut, OK);
  await relaunch('/pages/index/index');
  await openPage('/pages/index/components/exam?sbj=1');
  await openPage(opts.screenUrl);
  return kit;
}

export const routes = () => pageStack().map((p) => p.route);

/** Paths of the requests sent, in order, without the IP lookup. */
export const calls = (kit: MemoryKit) =>
  kit.http.requests.map((r) => r.url.split('?')[0]).filter((u) => u !== URLS.ip);

export const toastTitles = (kit: MemoryKit) => kit.feedback.toasts.map((t) => t.title);
