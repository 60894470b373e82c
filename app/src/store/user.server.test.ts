// @vitest-environment node
// Node's own fetch talks to the reference server; the browser stand-in would apply page rules.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { installKit } from '@/kit';
import type { StoredValue } from '@/kit';
import { createMemoryKit } from '@/kit/memory';
import type { MemoryKit } from '@/kit/memory';
import { getUserInfo } from '@/api/account';
import { useUserStore } from './modules/user';
import { createFetchHttp } from '@/test/fetch-http';
import { referenceServerPresent, startReferenceServer } from '@/test/reference-server';
import type { RunningServer } from '@/test/reference-server';

const LEARNER = { idcard: '110105199003070017', password: '070017', eid: '', plats: '' };
const COACH = { idcard: '110105198506150022', password: '150022', eid: '', plats: '' };

let server: RunningServer;

/** A phone on the in-memory platform whose HTTP reaches the real server. */
function phone(storage: Record<string, StoredValue>, secret = ''): MemoryKit {
  const kit = createMemoryKit({ storage: { baseUrl: server.baseUrl, ...storage }, secret });
  installKit({ ...kit, http: createFetchHttp() });
  setActivePinia(createPinia());
  return kit;
}

function restart(kit: MemoryKit): MemoryKit {
  return phone(kit.storage.durable(), kit.secure.getSecret());
}

describe.skipIf(!referenceServerPresent)('session against the reference server', () => {
  beforeAll(async () => {
    server = await startReferenceServer();
  }, 60000);
  afterAll(async () => {
    await server?.stop();
  });

  it('logs the demo learner in, keeps the session across a restart and logs out', async () => {
    let kit = phone({});
    const s = useUserStore();
    await s.Login({ ...LEARNER });
    expect(s.token).not.toBe('');
    expect(s.userInfo).toMatchObject({ stuName: '李明' });
    expect(s.userInfo.stuId).toBeTruthy();
    expect(s.isCoach).toBe(false);
    s.SET_LOGIN_FORM(LEARNER);
    await new Promise((r) => setTimeout(r, 0));

    kit = restart(kit);
    const again = useUserStore();
    expect(again.token).toBe(s.token);
    expect(again.userInfo).toEqual(s.userInfo);
    expect(again.loginFormCache).toEqual({ idcard: LEARNER.idcard, password: LEARNER.password });
    const info = await getUserInfo(again.token);
    expect(info.data.data).toMatchObject({ stuId: s.userInfo.stuId });

    const old = again.token;
    await again.LogOut();
    expect([again.token, again.userInfo, again.coacheInfo]).toEqual(['', {}, {}]);
    expect(kit.storage.durable()).toMatchObject({ token: '', userInfo: {} });
    // the server has ended the token too: a copy of it opens nothing any more
    await vi.waitFor(async () => {
      const after = await getUserInfo(old);
      expect([after.status, after.data.OK]).toEqual([401, 0]);
    });
  });

  it('refuses a wrong password with the server message and keeps the session empty', async () => {
    const kit = phone({});
    const s = useUserStore();
    const outcome = await s.Login({ ...LEARNER, password: 'wrong-1' });
    const reason = outcome.ok ? null : outcome.reason;
    expect(typeof reason).toBe('string');
    expect(reason).not.toBe('');
    expect(kit.feedback.toasts.map((t) => t.title)).toEqual([reason]);
    expect(s.token).toBe('');
  });

  it('logs the demo coach in as a coach session that survives a restart', async () => {
    let kit = phone({});
    const s = useUserStore();
    await s.cocheLogin({ ...COACH });
    expect(s.coacheInfo).toMatchObject({ coachName: '赵强' });
    expect(s.isCoach).toBe(true);
    expect(s.token).not.toBe('');

    kit = restart(kit);
    const again = useUserStore();
    expect(again.coacheInfo).toEqual(s.coacheInfo);
    expect(again.token).toBe(s.token);
    await again.LogOut();
    expect(again.isCoach).toBe(false);
    expect(kit.storage.durable()).toMatchObject({ token: '', coacheInfo: {} });
  });
});
