import type { APIRequestContext, Page } from '@playwright/test';
import { modeAddress, startPhotoAddress } from '../../app/src/store/modules/bank/practice';
import {
  ZHANG_WEI,
  expect,
  type Learner,
  type Session,
  expectStudyScreen,
  fault,
  openApp,
  openScreen,
  photoTest as test,
  resetServerAfterEach,
  serverClock,
  serverRecords,
  stackRoutes,
  startLoggedIn,
  stored,
} from '../fixtures/camera';
import {
  MORNING,
  android,
  loadBank,
  recordToasts,
  shoot,
  startSequential,
  studyMinutes,
  toasts,
  type Rec,
} from '../fixtures/study-period';
import { durableRecords } from '../fixtures/records';
import { allowConsoleErrors, asTestPhone } from '../fixtures';

resetServerAfterEach();

const STUDY_TIME = '/apiAppStudyRecord/doUploadStudyTime';

test.skip(({ userAgent }) => !android(userAgent), 'the Android camera plugin');

// a learner of his own, with the face check waived: these periods leave records that the other
// tests' learner must not find in his lists

/** The records of the server for this learner with `id`, and their minutes. */
async function serverMinutes(request: APIRequestContext, stuId: string, id: string) {
  const { records } = await serverRecords(request, stuId);
  return records.filter((r) => r.id === id).map((r) => String(r.validtime));
}

/** The server's clock `minutes` after 23:54 of today, the test host's day. */
async function serverAt(request: APIRequestContext, minutes: number): Promise<void> {
  const d = new Date();
  d.setHours(23, 54 + minutes, 0, 0);
  const p = (x: number) => String(x).padStart(2, '0');
  const at = `${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}${p(d.getHours())}${p(d.getMinutes())}00`;
  const r = await (await request.post('/__test/clock', { data: { at } })).json();
  expect(r.OK).toBe(1);
}

/** `minutes` counted minutes from `from` on, the server's clock set from 23:54 in step. */
async function studyOn(page: Page, request: APIRequestContext, from: number, minutes: number) {
  for (let i = 1; i <= minutes; i++) {
    await serverAt(request, from + i);
    await page.clock.runFor(60_000);
    await expect
      .poll(async () => Number((await stored<Rec[]>(page, 'studyRecordList')).at(-1)?.validtime))
      .toBeGreaterThanOrEqual(from + i);
  }
}

/** The learner starts a sequential practice and closes the tips; the clock counts from zero. */
async function practise(page: Page): Promise<{ minutes: number }> {
  await loadBank(page, 1);
  await startSequential(page, 'camera');
  await page.locator('.exam-tips').getByRole('button', { name: '关闭' }).click();
  return { minutes: 0 };
}

/**
 * 张伟 logged in on a morning clock, his toasts recorded, on a sequential practice just begun;
 * the study clock counts from zero.
 */
async function practising(page: Page, sessions: (who: Learner) => Promise<Session>) {
  test.setTimeout(150_000);
  const session = await sessions(ZHANG_WEI);
  await page.clock.install({ time: MORNING });
  await startLoggedIn(page, session, { isNotWarning: true });
  await recordToasts(page);
  return { session, clock: await practise(page) };
}

/** The mid photo asked for at five minutes, taken on the camera screen. */
async function midPhoto(page: Page): Promise<void> {
  const modal = page.locator('.kit-modal');
  await expect(modal).toContainText('学习中途需要拍照一张图片');
  await modal.getByRole('button').click();
  await expect.poll(() => stackRoutes(page)).toContain('pages/index/components/camera');
  await shoot(page, 'camera');
  await expectStudyScreen(page, 15_000);
}

/** Twelve counted minutes with the mid photo on the way. */
async function twelveMinutes(page: Page, request: APIRequestContext, clock: { minutes: number }) {
  await studyMinutes(page, request, clock, 5);
  await midPhoto(page);
  await studyMinutes(page, request, clock, 7);
}

/** "提交", then the end photo on the camera screen. */
async function handIn(page: Page): Promise<void> {
  await page.getByRole('button', { name: '提交' }).click();
  await expect.poll(() => stackRoutes(page)).toContain('pages/index/components/camera');
  await shoot(page, 'camera');
}

/** "提交" and the end photo; back home, the server holds the record with `minutes`. */
async function handInCounted(
  page: Page,
  request: APIRequestContext,
  stuId: string,
  id: string,
  minutes: string,
): Promise<void> {
  await handIn(page);
  await expect.poll(() => stackRoutes(page), { timeout: 15_000 }).toEqual(['pages/index/index']);
  expect(await serverMinutes(request, stuId, id)).toEqual([minutes]);
}

/** The app restarts; the home screen offers a left-over record and the learner takes it. */
async function restartAndFinish(page: Page, told?: string): Promise<void> {
  await page.reload();
  await page.waitForFunction(() => (window.__kitNav?.pageStack().length ?? 0) > 0);
  await recordToasts(page);
  const offer = page.locator('.kit-modal');
  await expect(offer).toContainText('你有未提交的学时，请及时完成提交', { timeout: 15_000 });
  // what the start-up check discarded is said, not dropped without a word
  if (told) {
    await expect(page.getByText(told)).toBeVisible();
    await page.waitForTimeout(500);
    await page.screenshot({ path: '/tmp/minutes-discard-told.png' });
  }
  await offer.getByRole('button', { name: '提交' }).click();
  await expect.poll(() => stackRoutes(page)).toContain('pages/index/components/camera');
  await shoot(page, 'camera');
  await expect.poll(() => stackRoutes(page), { timeout: 15_000 }).toEqual(['pages/index/index']);
}

test.describe('no counted minute is lost', () => {
  test('leaving after a failed upload keeps the record, which goes up once at the next start', async ({
    page,
    request,
    sessions,
  }) => {
    const { session, clock } = await practising(page, sessions);
    await twelveMinutes(page, request, clock);
    const [record] = await stored<Rec[]>(page, 'studyRecordList');
    expect(record.validtime).toBe('12');

    await fault(request, STUDY_TIME, 'refuse', { msg: '服务暂不可用' });
    await handIn(page);
    await expect
      .poll(() => toasts(page), { timeout: 15_000 })
      .toContain('上传学时失败：请重新打开App在两个小时内补传服务暂不可用');
    await expect(page.getByText('正在提交...')).toBeHidden();
    // back on the camera screen, back on the practice screen, and confirm leaving
    await page.goBack();
    await expectStudyScreen(page);
    await page.clock.runFor(2500);
    await page.goBack();
    const dialog = page.locator('.kit-modal');
    await expect(dialog).toBeVisible();
    await page.waitForTimeout(500);
    await page.screenshot({ path: '/tmp/minutes-kept-leave.png' });
    const told = await dialog.textContent();
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => stackRoutes(page)).toEqual(['pages/index/index']);
    expect(await stored<Rec[]>(page, 'studyRecordList')).toEqual([
      expect.objectContaining({ id: record.id, validtime: '12' }),
    ]);
    expect(told).toContain('学时已保存在本机，下次打开App时会再次上传');
    expect(await serverMinutes(request, session.stuId, record.id)).toEqual([]);

    await fault(request, STUDY_TIME, 'clear');
    await restartAndFinish(page);
    expect(await serverMinutes(request, session.stuId, record.id)).toEqual(['12']);
    expect(await stored<Rec[]>(page, 'studyRecordList')).toEqual([]);
  });

  test('leaving the practice screen at twelve minutes keeps the record, whose end photo is offered at once', async ({
    page,
    request,
    sessions,
  }) => {
    const { session, clock } = await practising(page, sessions);
    await twelveMinutes(page, request, clock);
    const [record] = await stored<Rec[]>(page, 'studyRecordList');

    await page.locator('.exam__bar .van-nav-bar__left').click();
    const ask = page.locator('.kit-modal');
    await expect(ask).toContainText('本次已记 12 分钟学时，退出后学时记录保留在本机');
    await ask.getByRole('button', { name: '确定' }).click();
    const offer = page.locator('.kit-modal');
    await expect(offer).toContainText('已退出练习。本次已记 12 分钟学时，记录已保留');
    await page.waitForTimeout(400);
    await page.screenshot({ path: '/tmp/minutes-practice-left-kept.png' });
    expect((await stored<Rec[]>(page, 'studyRecordList')).map((r) => r.validtime)).toEqual(['12']);
    await offer.getByRole('button', { name: '提交', exact: true }).click();
    await expect.poll(() => stackRoutes(page)).toContain('pages/index/components/camera');
    await shoot(page, 'camera');
    await expect.poll(() => stackRoutes(page), { timeout: 15_000 }).toEqual(['pages/index/index']);
    expect(await serverMinutes(request, session.stuId, record.id)).toEqual(['12']);
    expect(await stored<Rec[]>(page, 'studyRecordList')).toEqual([]);
  });

  test('a short period after a failed upload leaves the earlier record to be offered and uploaded', async ({
    page,
    request,
    sessions,
  }) => {
    const { session, clock } = await practising(page, sessions);
    await twelveMinutes(page, request, clock);
    const [first] = await stored<Rec[]>(page, 'studyRecordList');
    await fault(request, STUDY_TIME, 'refuse', { msg: '服务暂不可用' });
    await handIn(page);
    await expect
      .poll(() => toasts(page), { timeout: 15_000 })
      .toContain('上传学时失败：请重新打开App在两个小时内补传服务暂不可用');
    await fault(request, STUDY_TIME, 'clear');

    // the app restarts; the learner declines the offer and starts a new period
    await page.reload();
    await page.waitForFunction(() => (window.__kitNav?.pageStack().length ?? 0) > 0);
    await recordToasts(page);
    const offer = page.locator('.kit-modal');
    await expect(offer).toContainText('你有未提交的学时，请及时完成提交', { timeout: 15_000 });
    await offer.getByRole('button', { name: '取消' }).click();
    const again = await practise(page);
    again.minutes = clock.minutes;
    await studyMinutes(page, request, again, 4);
    expect((await stored<Rec[]>(page, 'studyRecordList')).map((r) => r.validtime)).toEqual([
      '12',
      '4',
    ]);

    // the app dies after four minutes; at the next start the 12-minute record is offered
    await restartAndFinish(page, '上次学习仅 4 分钟，不足10分钟，不计入学时');
    expect(await serverMinutes(request, session.stuId, first.id)).toEqual(['12']);
    expect(await stored<Rec[]>(page, 'studyRecordList')).toEqual([]);
  });

  test('minutes counted offline are written at once and reach the server with the rest', async ({
    page,
    request,
    sessions,
    consoleErrors,
  }) => {
    const { session, clock } = await practising(page, sessions);
    await studyMinutes(page, request, clock, 1);

    // three minutes without a network: the screen says so and counts on into the record
    await page.context().setOffline(true);
    for (let i = 0; i < 3; i++) {
      clock.minutes += 1;
      // the server's clock runs on while the phone is offline
      await serverClock(request, clock.minutes);
      await page.clock.runFor(60_000);
      await expect
        .poll(async () => (await stored<Rec[]>(page, 'studyRecordList'))[0].validtime)
        .toBe(String(2 + i));
    }
    await expect(page.locator('.offline-banner')).toBeVisible();
    await page.screenshot({ path: '/tmp/minutes-kept-offline.png' });
    await page.context().setOffline(false);
    // the browser reports the requests it could not send itself
    allowConsoleErrors(consoleErrors, /ERR_INTERNET_DISCONNECTED/);

    await studyMinutes(page, request, clock, 1);
    await expect(page.locator('.offline-banner')).toBeHidden();
    await midPhoto(page);
    await studyMinutes(page, request, clock, 7);
    const [record] = await stored<Rec[]>(page, 'studyRecordList');
    expect(record.validtime).toBe('12');
    await handInCounted(page, request, session.stuId, record.id, '12');
    expect(await stored<Rec[]>(page, 'studyRecordList')).toEqual([]);
  });

  test('a session ended by another client keeps the period for the same learner, who studies on', async ({
    page,
    request,
    sessions,
    consoleErrors,
  }) => {
    const { session, clock } = await practising(page, sessions);
    await studyMinutes(page, request, clock, 3);

    // another client logs this session out; the mid photo's calls meet the ended session
    const out = await request.post('/apiAppStudents/logout', {
      headers: { 'x-token': session.token },
    });
    expect(out.ok()).toBe(true);
    await studyMinutes(page, request, clock, 2);
    const modal = page.locator('.kit-modal');
    await expect(modal).toContainText('学习中途需要拍照一张图片');
    await modal.getByRole('button').click();
    await expect.poll(() => stackRoutes(page)).toContain('pages/index/components/camera');
    await shoot(page, 'camera');
    await expect.poll(() => stackRoutes(page), { timeout: 15_000 }).toEqual(['pages/login/index']);
    // the browser reports the ended session's 401 itself
    allowConsoleErrors(consoleErrors, /status of 401/);
    const [record] = await stored<Rec[]>(page, 'studyRecordList');
    expect(record.validtime).toBe('5');

    // the same learner logs in again and is back on the practice screen with his count
    await page.getByPlaceholder('请输入身份证号').fill(ZHANG_WEI.idcard);
    await page.getByPlaceholder('请输入密码(默认身份证号后6位)').fill(ZHANG_WEI.password);
    await page.getByRole('button', { name: '登录' }).click();
    await expect
      .poll(() => stackRoutes(page), { timeout: 15_000 })
      .toEqual(['pages/index/index', 'pages/index/components/exam']);
    await studyMinutes(page, request, clock, 7);
    expect((await stored<Rec[]>(page, 'studyRecordList')).map((r) => [r.id, r.validtime])).toEqual([
      [record.id, '12'],
    ]);
    await handInCounted(page, request, session.stuId, record.id, '12');
    expect(await stored<Rec[]>(page, 'studyRecordList')).toEqual([]);
  });

  test('a second window neither wipes nor offers the period another window counts, nor starts one', async ({
    page,
    request,
    sessions,
  }) => {
    const { session, clock } = await practising(page, sessions);
    await studyMinutes(page, request, clock, 3);
    const [record] = await stored<Rec[]>(page, 'studyRecordList');

    // a second window of the app opens while the first one counts
    const second = await page.context().newPage();
    await asTestPhone(second);
    await openApp(second);
    await second.waitForTimeout(2000);
    await expect(second.locator('.kit-modal')).toHaveCount(0);
    expect(await durableRecords(second)).toEqual([
      expect.objectContaining({ id: record.id, validtime: '3' }),
    ]);
    await recordToasts(second);
    await openScreen(second, startPhotoAddress(modeAddress('sequential', 1), 1, 'camera'));
    await expect.poll(() => toasts(second)).toContain('已在其他窗口学习');
    await expect.poll(() => stackRoutes(second)).toEqual(['pages/index/index']);
    await second.close();

    await studyMinutes(page, request, clock, 2);
    await midPhoto(page);
    await studyMinutes(page, request, clock, 7);
    expect((await stored<Rec[]>(page, 'studyRecordList')).map((r) => [r.id, r.validtime])).toEqual([
      [record.id, '12'],
    ]);
    await handInCounted(page, request, session.stuId, record.id, '12');
  });

  test('with two windows open, the one counting goes away and the other finishes its record once', async ({
    page,
    request,
    sessions,
  }) => {
    const { session, clock } = await practising(page, sessions);
    await studyMinutes(page, request, clock, 3);

    // a second window opens while the first counts, and stays open
    const second = await page.context().newPage();
    await asTestPhone(second);
    await openApp(second);
    await second.waitForTimeout(1000);
    await expect(second.locator('.kit-modal')).toHaveCount(0);

    await studyMinutes(page, request, clock, 2);
    await midPhoto(page);
    await studyMinutes(page, request, clock, 7);
    const [record] = await stored<Rec[]>(page, 'studyRecordList');
    expect(record.validtime).toBe('12');
    // the record has a key of its own, and IndexedDB holds all twelve minutes
    expect(await durableRecords(second)).toEqual([
      expect.objectContaining({ id: record.id, validtime: '12' }),
    ]);

    // the counting window goes away at once, without any step of its own (a renderer crash sent
    // through the DevTools protocol left the test unable to drive the other window); the other
    // one restarts and is offered the record
    await page.close({ runBeforeUnload: false });
    await restartAndFinish(second);
    expect(await serverMinutes(request, session.stuId, record.id)).toEqual(['12']);
    expect(await stored<Rec[]>(second, 'studyRecordList')).toEqual([]);
    expect(await durableRecords(second)).toEqual([]);
  });

  test("the server's verdict is told after the upload: a period across midnight does not count", async ({
    page,
    request,
    sessions,
  }) => {
    test.setTimeout(150_000);
    const session = await sessions(ZHANG_WEI);
    await page.clock.install({ time: MORNING });
    await startLoggedIn(page, session, { isNotWarning: true });
    await recordToasts(page);
    // the server's clock stands six minutes before midnight and moves on with the study clock
    await serverAt(request, 0);
    await practise(page);
    await studyOn(page, request, 0, 5);
    await midPhoto(page);
    await studyOn(page, request, 5, 7);
    const [record] = await stored<Rec[]>(page, 'studyRecordList');
    expect(record.validtime).toBe('12');
    await handIn(page);
    await expect.poll(() => stackRoutes(page), { timeout: 15_000 }).toEqual(['pages/index/index']);
    // the upload's own toast first, then what the server makes of the period
    await expect.poll(() => toasts(page)).toContain('上传学时成功(本次学习时间：12分钟)');
    await page.clock.runFor(2500);
    await expect
      .poll(() => toasts(page), { timeout: 15_000 })
      .toContain('学时已上传，但本次学时不计入有效学时：跨天学习');
    await page.waitForTimeout(300);
    await page.screenshot({ path: '/tmp/minutes-kept-verdict.png' });
    expect(await serverMinutes(request, session.stuId, record.id)).toEqual(['12']);
    expect(await stored<Rec[]>(page, 'studyRecordList')).toEqual([]);
  });

  test('a record the server refuses stays on the phone with its reason and holds back no other', async ({
    page,
    request,
    sessions,
  }) => {
    test.setTimeout(150_000);
    const session = await sessions(ZHANG_WEI);
    // a 12-minute record left on the phone whose end comes before its start
    const bad = {
      id: `bad-${Date.now()}`,
      stuId: session.stuId,
      projectType: '1',
      trainingscenarios: '安卓学习',
      businessId: '0',
      iscomplete: '0',
      IP: '127.0.0.1',
      validtime: '12',
      eid: String(session.info.eid ?? ''),
      startTime: '20260302093000',
      endTime: '20260302092900',
      inscode: String(session.info.inscode),
      traintype: 'C1',
      stunum: String(session.info.stunum),
      subjcode: '1',
    };
    await page.clock.install({ time: MORNING });
    await startLoggedIn(page, session, { isNotWarning: true, studyRecordList: [bad] });
    await recordToasts(page);
    const offer = page.locator('.kit-modal');
    await expect(offer).toContainText('你有未提交的学时，请及时完成提交', { timeout: 15_000 });
    await offer.getByRole('button', { name: '取消' }).click();

    const clock = await practise(page);
    await twelveMinutes(page, request, clock);
    const fresh = (await stored<Rec[]>(page, 'studyRecordList')).at(-1)!;
    await handInCounted(page, request, session.stuId, fresh.id, '12');
    expect(await serverMinutes(request, session.stuId, bad.id)).toEqual([]);
    expect((await stored<Rec[]>(page, 'studyRecordList')).map((r) => r.id)).toEqual([bad.id]);
    expect(await stored(page, 'studyUploadRefusal')).toMatchObject({
      ids: [bad.id],
      reasons: { [bad.id]: '结束时间 endTime 早于开始时间 startTime' },
    });
  });

  test('offline through the end photo, the counted minutes wait and go up once the network is back', async ({
    page,
    request,
    sessions,
    consoleErrors,
  }) => {
    const { session, clock } = await practising(page, sessions);
    await studyMinutes(page, request, clock, 5);
    await midPhoto(page);
    await studyMinutes(page, request, clock, 5);

    // the network goes at ten minutes; two more are counted and the learner hands in
    await page.context().setOffline(true);
    for (let i = 0; i < 2; i++) {
      clock.minutes += 1;
      // the server's clock runs on while the phone is offline
      await serverClock(request, clock.minutes);
      await page.clock.runFor(60_000);
    }
    await expect
      .poll(async () => (await stored<Rec[]>(page, 'studyRecordList'))[0].validtime)
      .toBe('12');
    await expect(page.locator('.offline-banner')).toBeVisible();
    await page.getByRole('button', { name: '提交' }).click();
    await expect.poll(() => stackRoutes(page)).toContain('pages/index/components/camera');
    await shoot(page, 'camera');
    // the end photo cannot go up: the learner stays with the photo and the record
    await page.clock.runFor(61_000);
    await expect.poll(() => stackRoutes(page)).toContain('pages/index/components/camera');
    const [record] = await stored<Rec[]>(page, 'studyRecordList');
    expect(record.validtime).toBe('12');
    expect(await serverMinutes(request, session.stuId, record.id)).toEqual([]);

    await page.context().setOffline(false);
    allowConsoleErrors(consoleErrors, /ERR_INTERNET_DISCONNECTED/);
    await page.getByRole('button', { name: '上传照片' }).click();
    await expect.poll(() => stackRoutes(page), { timeout: 15_000 }).toEqual(['pages/index/index']);
    expect(await serverMinutes(request, session.stuId, record.id)).toEqual(['12']);
    expect(await stored<Rec[]>(page, 'studyRecordList')).toEqual([]);
  });
});
