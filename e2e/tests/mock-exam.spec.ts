import type { APIRequestContext, Page } from '@playwright/test';
import { modeAddress, startPhotoAddress } from '../../app/src/store/modules/bank/practice';
import {
  LI_MING,
  expect,
  openScreen,
  photoTest as test,
  photoTypesOf,
  resetServerAfterEach,
  serverClock,
  serverRecords,
  stackRoutes,
  startLoggedIn,
  stored,
  topQuery,
  withStores,
} from '../fixtures/camera';
import {
  MORNING,
  android,
  ios17,
  loadBank,
  recordToasts,
  shoot,
  toasts,
  type Rec,
  type Route,
} from '../fixtures/study-period';

resetServerAfterEach();

const HOME = 'pages/index/index';
const TIPS = 'pages/index/components/mockExamTips';
const EXAM = 'pages/index/components/mockExam';
const RESULT = 'pages/index/components/examResult';

/** What the subject panel's "模拟考试" tile of 科目四 does on this route. */
async function startMock(page: Page, route: Route): Promise<void> {
  if (route === 'native') {
    await withStores(
      page,
      (exam) => {
        exam.SET_FACE_DONE(false);
        exam.SET_STUDY_RECORD_ID(-1);
        exam.SET_SUBJECT(4);
        exam.SET_STUDY_PHOTO([]);
      },
      null,
    );
  }
  await openScreen(page, startPhotoAddress(modeAddress('mock', 4), 4, route));
  await shoot(page, route);
  await expect.poll(() => stackRoutes(page), { timeout: 15_000 }).toEqual([HOME, TIPS]);
}

const clockShown = (page: Page) => page.locator('.mock__foot .mock__clock').textContent();

/** Answers the question on screen right or wrong, as the learner taps its option. */
async function answer(page: Page, right: boolean): Promise<void> {
  const active = Number(
    await page.evaluate(() => {
      const pos = document.querySelector('.mock__foot .mock__pos')?.textContent ?? '1 /';
      return parseInt(pos, 10) - 1;
    }),
  );
  const item = page.locator('.mock .van-swipe-item').nth(active);
  const id = await item.locator('.mock__page').getAttribute('data-id');
  const index = await withStores(
    page,
    (exam, qid) => {
      const q = exam.exam4.find((x: { ID: unknown }) => String(x.ID) === qid);
      if (q.TYPE === '1') return q.CORRECTRESPONSE === 'R' ? 0 : 1;
      return 'ABCD'.indexOf(q.CORRECTRESPONSE[0]);
    },
    id,
  );
  const multi = (await item.locator('.confirm').count()) > 0;
  const pick = right ? index : index === 0 ? 1 : 0;
  await item.locator('.option').nth(pick).click();
  if (multi) {
    if (right) {
      // every letter of the answer
      const letters = await withStores(
        page,
        (exam, qid) =>
          exam.exam4.find((x: { ID: unknown }) => String(x.ID) === qid).CORRECTRESPONSE as string,
        id,
      );
      for (const l of letters.slice(1))
        await item.locator('.option').nth('ABCD'.indexOf(l)).click();
    }
    await item.locator('.confirm').click();
  }
}

/**
 * Runs the paused clock on until the countdown shows `target` seconds left, moving the server's
 * clock a minute with every minute run.
 */
async function runTo(
  page: Page,
  request: APIRequestContext,
  clock: { minutes: number },
  target: number,
): Promise<void> {
  const [m, s] = ((await clockShown(page)) ?? '').split(':').map(Number);
  let toGo = (m * 60 + s - target) * 1000;
  while (toGo > 0) {
    const step = Math.min(60_000, toGo);
    clock.minutes += 1;
    await serverClock(request, clock.minutes);
    await page.clock.runFor(step);
    toGo -= step;
  }
}

/**
 * Sets the server's clock to the phone's morning, read as the server's local time (the times of
 * a result are the phone's wall clock); answers the clock's offset in minutes.
 */
async function serverMorning(request: APIRequestContext): Promise<number> {
  const p = (x: number) => String(x).padStart(2, '0');
  const wall = new Date(MORNING.getTime() + 8 * 3600_000);
  const at = `${wall.getUTCFullYear()}${p(wall.getUTCMonth() + 1)}${p(wall.getUTCDate())}${p(wall.getUTCHours())}${p(wall.getUTCMinutes())}00`;
  const r = await (await request.post('/__test/clock', { data: { at } })).json();
  expect(r.OK).toBe(1);
  return r.data.offsetMinutes;
}

/** Stops the page's time where it is: from here only runFor moves it. */
async function freeze(page: Page): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 200);
}

/** The mock exam results the server keeps for a learner, oldest first. */
async function practiceTests(
  request: APIRequestContext,
  stuId: string,
): Promise<Record<string, unknown>[]> {
  return (await (await request.get(`/__test/practicetests?stuId=${stuId}`)).json()).data;
}

async function settle(page: Page): Promise<void> {
  await page.clock.runFor(2500);
  await page.waitForTimeout(400);
}

for (const route of ['camera', 'native'] as const) {
  test.describe(`a mock exam on the ${route === 'camera' ? 'camera-screen' : 'native-photo'} route`, () => {
    test.skip(
      ({ userAgent }) => (route === 'camera' ? !android(userAgent) : !ios17(userAgent)),
      route === 'camera' ? 'Android' : 'iOS 17.5',
    );

    test('start photo, tips, paper, mid photo at 39:00, slider check, hand-in refused before 34:00, end photo, result filed with the hours, review of mistakes', async ({
      page,
      request,
      sessions,
    }) => {
      test.setTimeout(150_000);
      const session = await sessions(LI_MING);
      const { stuId } = session;
      await page.clock.install({ time: MORNING });
      // the server's day is the phone's: a result must start on the server's study day
      const clock = { minutes: await serverMorning(request) };
      await startLoggedIn(page, session);
      await recordToasts(page);
      await loadBank(page, 4);
      await startMock(page, route);
      const filedBefore = (await practiceTests(request, stuId)).length;

      // the tips screen: the learner, the rules and the start button; no study time counts here
      const tips = page.locator('.tips');
      await expect(tips).toContainText('李明');
      for (const t of ['考试类型', '科目四', '共50道题', '45:00', '90分合格(满分100)'])
        await expect(tips).toContainText(t);
      const before = await withStores(page, (exam) => exam.countTime as number, null);
      await page.clock.runFor(5000);
      expect(await withStores(page, (exam) => exam.countTime as number, null)).toBe(before);
      await settle(page);
      await page.screenshot({ path: `/tmp/mock-${route}-tips.png` });
      await page.getByRole('button', { name: '开始考试' }).click();
      await expect.poll(() => stackRoutes(page), { timeout: 10_000 }).toEqual([HOME, EXAM]);

      // the paper: 50 questions under the usage tips
      await expect(page.locator('.exam-tips')).toBeVisible();
      await page.locator('.exam-tips').getByRole('button', { name: '关闭' }).click();
      await expect(page.locator('.mock__foot .mock__pos')).toHaveText('1 / 50');
      await expect.poll(() => clockShown(page)).toBe('45:00');
      // from here the countdown moves only as the test says
      await freeze(page);
      await settle(page);
      await page.screenshot({ path: `/tmp/mock-${route}-paper.png` });

      // three right, two wrong
      for (const right of [true, true, false, true, false]) {
        await answer(page, right);
        await page.clock.runFor(400);
        if (!right) {
          // a wrong answer stays: on to the next number through the grid
          await page.locator('.mock__foot').click({ position: { x: 300, y: 30 } });
          await page.clock.runFor(500);
          const at = await page.locator('.mock__foot .mock__pos').textContent();
          await page
            .locator('.mock__popup .cell')
            .nth(parseInt(at ?? '1', 10))
            .click();
          await page.clock.runFor(500);
        }
      }
      await expect(page.locator('.mock__foot .mock__pos')).toHaveText('6 / 50');

      // the grid shows the answers and its own countdown
      await page.locator('.mock__foot').click({ position: { x: 300, y: 30 } });
      await page.clock.runFor(500);
      const sheet = page.locator('.mock__popup');
      await expect(sheet.locator('.cell').nth(0)).toHaveAttribute('data-look', 'right');
      await expect(sheet.locator('.cell').nth(2)).toHaveAttribute('data-look', 'wrong');
      await expect(sheet.locator('.mock__clock')).toHaveText((await clockShown(page)) ?? '');
      await settle(page);
      await page.screenshot({ path: `/tmp/mock-${route}-grid.png` });
      await page.locator('.van-overlay').click({ position: { x: 10, y: 10 } });
      await page.clock.runFor(500);
      await expect(sheet).toBeHidden();

      // too early to hand in
      await page.locator('.mock__foot').getByRole('button', { name: '交卷' }).click();
      await expect
        .poll(async () => (await toasts(page)).at(-1))
        .toMatch(/^您已考试 \d+ 分 \d+ 秒，再答题 \d+ 分 \d+ 秒即可交卷$/);

      // six minutes in: the mid photo, with the countdown standing while the photo is taken
      await runTo(page, request, clock, 39 * 60 + 1);
      await expect(page.locator('.kit-modal')).toHaveCount(0);
      await runTo(page, request, clock, 39 * 60);
      const modal = page.locator('.kit-modal');
      if (route === 'camera') {
        await expect(modal).toContainText('学习中途需要拍照一张图片');
        expect(await clockShown(page)).toBe('39:00');
        await modal.getByRole('button').click();
        await expect.poll(() => topQuery(page)).toMatchObject({ finished: '2', type: '4' });
      } else {
        await expect(modal).toContainText('请进行学习拍照验证');
        await settle(page);
        await page.screenshot({ path: `/tmp/mock-${route}-mid-ask.png` });
        await modal.getByRole('button', { name: '前往验证' }).click();
        await expect.poll(() => topQuery(page)).toMatchObject({ handle: 'check' });
      }
      const atPhoto = await clockShown(page);
      await page.clock.resume();
      await shoot(page, route);
      await expect.poll(() => stackRoutes(page), { timeout: 15_000 }).toEqual([HOME, EXAM]);
      await freeze(page);
      expect(await clockShown(page)).toBe(atPhoto);

      // the idle check: the slider stops countdown and count until the piece meets the gap
      await withStores(
        page,
        (exam) => {
          exam.watchTime = 10_001;
        },
        null,
      );
      const slider = page.locator('.slider-verify');
      await expect(slider).toBeVisible();
      const stoppedAt = await clockShown(page);
      await page.clock.runFor(5000);
      expect(await clockShown(page)).toBe(stoppedAt);
      await page.waitForTimeout(300);
      await page.screenshot({ path: `/tmp/mock-${route}-slider.png` });
      const drag = async (dx: number) => {
        const box = (await slider.locator('.slider-verify__button').boundingBox())!;
        await page.mouse.move(box.x + 22, box.y + 22);
        await page.mouse.down();
        await page.mouse.move(box.x + 22 + dx / 2, box.y + 22, { steps: 4 });
        await page.mouse.move(box.x + 22 + dx, box.y + 22, { steps: 4 });
        await page.mouse.up();
      };
      const gapOf = async () =>
        Number(await slider.locator('.slider-verify__gap').getAttribute('data-gap'));
      const firstGap = await gapOf();
      await drag(firstGap + 20);
      await expect(slider.locator('.slider-verify__verdict')).toHaveText('验证失败，请重试');
      await page.clock.runFor(1000);
      await expect(slider.locator('.slider-verify__verdict')).toHaveCount(0);
      await drag(await gapOf());
      await expect(slider.locator('.slider-verify__verdict')).toHaveText('验证通过');
      await page.clock.runFor(700);
      await expect(slider).toHaveCount(0);
      await page.clock.runFor(2000);
      expect(await clockShown(page)).not.toBe(stoppedAt);

      // on to 34:00 left: still refused; one second later hand-in opens the end photo
      await runTo(page, request, clock, 34 * 60);
      expect(await clockShown(page)).toBe('34:00');
      // beside the countdown, the study clock: counted time and the minutes in the record
      await expect(page.locator('[data-test="study-clock"]')).toHaveText(
        /^学时 1[01]:\d\d已记 1[01] 分钟$/,
      );
      await page.locator('.mock__foot').getByRole('button', { name: '交卷' }).click();
      // the learner is told how long is still needed: one second
      await expect
        .poll(async () => (await toasts(page)).at(-1))
        .toBe('您已考试 11 分 0 秒，再答题 0 分 1 秒即可交卷');
      expect(await stackRoutes(page)).toEqual([HOME, EXAM]);
      await page.clock.runFor(1000);
      expect(await clockShown(page)).toBe('33:59');

      // the back key asks first; "交卷" in the dialog asks about the 45 questions left:
      // 取消 stays on the paper, 确定 hands in
      await page.goBack();
      const dialog = page.locator('.mock__dialog');
      await expect(dialog).toContainText('您还未完成答题');
      await dialog.getByRole('button', { name: '交卷' }).click();
      const ask = page.locator('.kit-modal');
      await expect(ask).toContainText('还有 45 题未答，确定交卷？');
      await ask.getByRole('button', { name: '取消' }).click();
      // the dialog's closing runs on the paused clock; the countdown runs on one second
      await page.clock.runFor(1000);
      await expect(ask).toBeHidden();
      expect(await stackRoutes(page)).toEqual([HOME, EXAM]);
      await page.locator('.mock__foot').getByRole('button', { name: '交卷' }).click();
      await expect(ask).toContainText('还有 45 题未答，确定交卷？');
      await ask.getByRole('button', { name: '确定' }).click();
      await page.clock.runFor(300);
      await expect
        .poll(() => topQuery(page))
        .toMatchObject(
          route === 'camera' ? { finished: '1' } : { handle: 'end', mockExam: 'true' },
        );
      const [record] = await stored<Rec[]>(page, 'studyRecordList');
      expect(Number(record.validtime)).toBeGreaterThanOrEqual(10);
      await page.clock.resume();
      await shoot(page, route);
      await expect.poll(() => stackRoutes(page), { timeout: 15_000 }).toEqual([HOME, EXAM, RESULT]);

      // the result: 3 of 50 right is 6 points, red
      const result = page.locator('.result');
      await expect(result.locator('.result__band')).toHaveAttribute('data-band', 'red');
      await expect(result.locator('.result__figure')).toHaveText('6');
      await expect(result).toContainText('未通过');
      await expect(result).toContainText('考试未及格请继续努力');
      // the second the learner spent on the question about the questions left counts
      await expect(result.locator('.result__time')).toHaveText('11:02');
      await expect(result.locator('.result__num').nth(0)).toHaveText('3');
      await expect(result.locator('.result__num').nth(1)).toHaveText('2');
      await expect(result.locator('.result__num').nth(2)).toHaveText('45');
      await expect(result.locator('.result__entry')).toHaveCount(1);
      await settle(page);
      await page.screenshot({ path: `/tmp/mock-${route}-result.png` });

      // the review: the two wrong ones first, with the right answer and the explanation, read-only
      await result.getByRole('button', { name: '查看错题' }).click();
      const review = page.locator('.review');
      await expect(review.locator('.review__pos')).toHaveText('1 / 47');
      const first = review.locator('.van-swipe-item').first();
      await expect(first).toContainText('答案：');
      await expect(first).toContainText('你的答案：');
      // true/false answers read as words, never the stored R/W
      for (const box of await review.locator('.box').allTextContents())
        expect(box).not.toMatch(/答案：[RW]$/);
      await expect(first).toContainText('题目解析');
      await expect(first).not.toContainText('未作答');
      await first.locator('.option').first().click();
      await expect(review.locator('.review__pos')).toHaveText('1 / 47');
      await settle(page);
      await page.screenshot({ path: `/tmp/mock-${route}-review.png` });

      // the server holds the result under 李明 and the hours with the photos
      const tests = (await practiceTests(request, stuId)).slice(filedBefore);
      expect(tests).toEqual([
        expect.objectContaining({ stuId, projectType: 4, score: 6, isPass: 0, examtime: 662 }),
      ]);
      expect((tests[0].data as unknown[]).length).toBe(50);
      const { records } = await serverRecords(request, stuId);
      const onServer = records.filter((r) => r.id === record.id);
      expect(onServer).toHaveLength(1);
      expect(Number(onServer[0].validtime)).toBeGreaterThanOrEqual(10);
      expect(await photoTypesOf(request, stuId, record.id)).toEqual([17, 18, 19]);
      await expect.poll(() => stored<Rec[]>(page, 'studyRecordList')).toEqual([]);

      // back from the review, then back home
      await page.goBack();
      await expect(review).toHaveCount(0);
      await page.goBack();
      await expect.poll(() => stackRoutes(page)).toEqual([HOME]);
    });
  });
}

/** The paper on screen with its countdown frozen, after the start photo on this route. */
async function openPaper(page: Page, route: Route): Promise<void> {
  await recordToasts(page);
  await loadBank(page, 4);
  await startMock(page, route);
  await page.getByRole('button', { name: '开始考试' }).click();
  await expect.poll(() => stackRoutes(page), { timeout: 10_000 }).toEqual([HOME, EXAM]);
  await expect.poll(() => clockShown(page)).toBe('45:00');
  await freeze(page);
}

/** The mid photo at 39:00 on this route, taken; the countdown frozen again after it. */
async function midPhoto(
  page: Page,
  request: APIRequestContext,
  clock: { minutes: number },
  route: Route,
): Promise<void> {
  await runTo(page, request, clock, 39 * 60);
  // the one button of the photo's question
  await page.locator('.kit-modal').getByRole('button').click();
  await page.clock.resume();
  await shoot(page, route);
  await expect.poll(() => stackRoutes(page), { timeout: 15_000 }).toEqual([HOME, EXAM]);
  await freeze(page);
}

/** The back key (or the bar's arrow), then 退出考试 in its dialog: answers the question that follows. */
async function askToQuit(
  page: Page,
  route: Route,
  shot: string,
  via: 'key' | 'bar' = 'key',
): Promise<ReturnType<Page['locator']>> {
  if (via === 'key') await page.goBack();
  else await page.locator('.van-nav-bar__left').click();
  const dialog = page.locator('.mock__dialog');
  await expect(dialog).toContainText('您还未完成答题');
  // the dialogs open on the paused clock, their fade in real time
  await page.clock.runFor(400);
  await page.waitForTimeout(400);
  await page.screenshot({ path: `/tmp/mock-${route}-quit-dialog.png` });
  // the dialog keeps its own width whichever chunk brought the popups' shared styles
  expect(await dialog.evaluate((e) => e.getBoundingClientRect().width)).toBe(320);
  await dialog.getByRole('button', { name: '退出考试' }).click();
  const ask = page.locator('.kit-modal');
  await expect(ask).toContainText('确定退出吗？');
  await page.clock.runFor(400);
  await page.waitForTimeout(400);
  await page.screenshot({ path: shot });
  return ask;
}

for (const route of ['camera', 'native'] as const) {
  test.describe(`退出考试 on the ${route === 'camera' ? 'camera-screen' : 'native-photo'} route`, () => {
    test.skip(
      ({ userAgent }) => (route === 'camera' ? !android(userAgent) : !ios17(userAgent)),
      route === 'camera' ? 'Android' : 'iOS 17.5',
    );

    test('before ten minutes the record leaves the phone, the learner is told so, and nothing goes up', async ({
      page,
      request,
      sessions,
    }) => {
      test.setTimeout(90_000);
      const session = await sessions(LI_MING);
      const { stuId } = session;
      await page.clock.install({ time: MORNING });
      const clock = { minutes: await serverMorning(request) };
      await startLoggedIn(page, session, { userHabits: { examTips: false } });
      await openPaper(page, route);
      const filedBefore = (await practiceTests(request, stuId)).length;
      await runTo(page, request, clock, 40 * 60);
      await expect
        .poll(async () => (await stored<Rec[]>(page, 'studyRecordList'))[0]?.validtime)
        .toBe('5');
      const [record] = await stored<Rec[]>(page, 'studyRecordList');

      // 继续答题 in the question: the paper goes on
      let ask = await askToQuit(page, route, `/tmp/mock-${route}-quit-short.png`);
      await expect(ask).toContainText('本次学习不足10分钟，退出后不计入学时，本次考试也不计成绩。');
      // countdown and count stand still while the learner decides, and go on after
      const asked = await clockShown(page);
      const counted = await withStores(page, (exam) => exam.countTime as number, null);
      await page.clock.runFor(3000);
      expect(await clockShown(page)).toBe(asked);
      await ask.getByRole('button', { name: '继续答题' }).click();
      await page.clock.runFor(2000);
      await expect(ask).toBeHidden();
      expect(await withStores(page, (exam) => exam.countTime as number, null)).toBe(counted + 2);
      expect(await stackRoutes(page)).toEqual([HOME, EXAM]);

      ask = await askToQuit(page, route, `/tmp/mock-${route}-quit-short.png`);
      await ask.getByRole('button', { name: '退出考试' }).click();
      await page.clock.runFor(500);
      await expect.poll(() => stackRoutes(page)).toEqual([HOME]);
      await expect.poll(() => toasts(page)).toContain('本次学习不足10分钟，不计入学时');
      await page.clock.runFor(300);
      await page.waitForTimeout(400);
      await page.screenshot({ path: `/tmp/mock-${route}-quit-short-told.png` });
      expect(await stored<Rec[]>(page, 'studyRecordList')).toEqual([]);
      // no offer follows for a record that is gone, and the clock stands
      await page.clock.runFor(65_000);
      await expect(page.locator('.kit-modal:visible')).toHaveCount(0);
      expect(await withStores(page, (exam) => exam.countTime as number, null)).toBe(0);
      const { records } = await serverRecords(request, stuId);
      expect(records.filter((r) => r.id === record.id)).toEqual([]);
      expect(await practiceTests(request, stuId)).toHaveLength(filedBefore);
    });

    test('from ten minutes the record is kept, its end photo is offered at once, and it goes up once', async ({
      page,
      request,
      sessions,
    }) => {
      test.setTimeout(150_000);
      const session = await sessions(LI_MING);
      const { stuId } = session;
      await page.clock.install({ time: MORNING });
      const clock = { minutes: await serverMorning(request) };
      await startLoggedIn(page, session, { userHabits: { examTips: false } });
      await openPaper(page, route);
      const filedBefore = (await practiceTests(request, stuId)).length;
      await midPhoto(page, request, clock, route);
      await runTo(page, request, clock, 34 * 60 + 50);
      await expect
        .poll(async () => (await stored<Rec[]>(page, 'studyRecordList'))[0]?.validtime)
        .toBe('10');
      const [record] = await stored<Rec[]>(page, 'studyRecordList');

      const ask = await askToQuit(page, route, `/tmp/mock-${route}-quit-kept.png`, 'bar');
      await expect(ask).toContainText('本次已记 10 分钟学时，退出后学时记录保留在本机');
      await ask.getByRole('button', { name: '退出考试' }).click();
      await page.clock.runFor(500);

      // home offers the kept record's end photo at once, saying what it is
      const offer = page.locator('.kit-modal');
      await expect(offer).toContainText('已退出考试。本次已记 10 分钟学时，记录已保留');
      expect(await stackRoutes(page)).toEqual([HOME]);
      expect((await stored<Rec[]>(page, 'studyRecordList')).map((r) => r.id)).toEqual([record.id]);
      await page.clock.runFor(400);
      await page.screenshot({ path: `/tmp/mock-${route}-quit-offer.png` });
      await offer.getByRole('button', { name: '提交', exact: true }).click();
      await expect
        .poll(() => topQuery(page))
        .toMatchObject(route === 'camera' ? { finished: '1', isCache: 'true' } : { handle: 'end' });
      await page.clock.resume();
      await shoot(page, route);
      await expect
        .poll(() => toasts(page), { timeout: 15_000 })
        .toContainEqual(expect.stringContaining('上传学时成功'));
      await expect.poll(() => stackRoutes(page), { timeout: 15_000 }).toEqual([HOME]);
      await expect.poll(() => stored<Rec[]>(page, 'studyRecordList')).toEqual([]);

      // on the server once, with its three photos; a quit paper files no score
      const { records } = await serverRecords(request, stuId);
      const onServer = records.filter((r) => r.id === record.id);
      expect(onServer).toHaveLength(1);
      expect(Number(onServer[0].validtime)).toBe(10);
      expect(await photoTypesOf(request, stuId, record.id)).toEqual([17, 18, 19]);
      expect(await practiceTests(request, stuId)).toHaveLength(filedBefore);
    });
  });
}

test.describe('the countdown', () => {
  test.skip(({ userAgent }) => !android(userAgent), 'Android');

  test('reaching 00:00 opens the end photo by itself', async ({ page, sessions }) => {
    test.setTimeout(90_000);
    await page.clock.install({ time: MORNING });
    await startLoggedIn(page, await sessions(LI_MING), { userHabits: { examTips: false } });
    await loadBank(page, 4);
    await startMock(page, 'camera');
    await page.getByRole('button', { name: '开始考试' }).click();
    await expect.poll(() => stackRoutes(page)).toEqual([HOME, EXAM]);
    await page.clock.runFor(6 * 60_000);
    await page.locator('.kit-modal').getByRole('button').click();
    await expect.poll(() => topQuery(page)).toMatchObject({ finished: '2' });
    await shoot(page, 'camera');
    await expect.poll(() => stackRoutes(page), { timeout: 15_000 }).toEqual([HOME, EXAM]);
    await page.clock.runFor(38 * 60_000);
    expect(await stackRoutes(page)).toEqual([HOME, EXAM]);
    await page.clock.runFor(60_000);
    await expect.poll(() => topQuery(page)).toMatchObject({ finished: '1', type: '4' });
  });
});
