import type { APIRequestContext, Locator, Page } from '@playwright/test';
import {
  LI_MING,
  expect,
  expectStudyScreen,
  fault,
  photoTest as test,
  resetServerAfterEach,
  stackRoutes,
  startLoggedIn,
  stored,
  withStores,
  type Session,
} from '../fixtures/camera';
import {
  MORNING,
  android,
  ios17,
  loadBank,
  recordToasts,
  shoot,
  toasts,
  type Route,
} from '../fixtures/study-period';
import { passEstimate } from '../../app/src/util/study-tools';

resetServerAfterEach();

const DAY = 24 * 60 * 60 * 1000;
const bookKey = (s: Session) => `studyTools.${s.stuId}.1`;

type Book = {
  fav: string[];
  wrong: Record<string, { misses: number; rightDays: string[] }>;
  cards: Record<string, { due: number }>;
};

/** Subject 1's panel on the home screen. */
const panel = (page: Page): Locator => page.locator('.home__subjects .van-swipe-item').first();

/** Lets toasts time out and transitions finish before a look. */
async function settle(page: Page): Promise<void> {
  await page.clock.runFor(2500);
  await page.waitForTimeout(400);
}

/** The question on screen, answered right or wrong as a learner taps its option. */
async function answer(page: Page, right: boolean): Promise<string> {
  const { index, active, id } = await withStores(
    page,
    (exam) => {
      const d = exam.examTemp;
      const all = Array.isArray(d) ? d : d.allLists;
      // the practice screen keeps its own record over a list; its window starts at 0 here
      const pos = Number(document.querySelector('.exam__pos')?.textContent?.split('/')[0]) - 1;
      const q = all[pos];
      const rightIndex =
        q.TYPE === '1' ? (q.CORRECTRESPONSE === 'R' ? 0 : 1) : 'ABCD'.indexOf(q.CORRECTRESPONSE);
      return { index: rightIndex, active: pos, id: String(q.ID) };
    },
    null,
  );
  const pick = right ? index : index === 0 ? 1 : 0;
  await page.locator('.exam .qswiper__page').nth(active).locator('.option').nth(pick).click();
  return id;
}

/** The ID of the question on screen. */
function currentId(page: Page): Promise<string> {
  return withStores(
    page,
    (exam) => {
      const pos = Number(document.querySelector('.exam__pos')?.textContent?.split('/')[0]) - 1;
      return String(exam.examTemp[pos].ID);
    },
    null,
  );
}

/** Closes the tips overlay the practice screen opens with. */
async function closeTips(page: Page): Promise<void> {
  const tips = page.locator('.exam-tips');
  await expect(tips).toBeVisible();
  await tips.getByRole('button', { name: '关闭' }).click();
  await expect(tips).toHaveCount(0);
}

/** Leaves a practice period without handing in, as the learner confirms the back dialog. */
async function leave(page: Page): Promise<void> {
  await page.locator('.exam__bar .van-nav-bar__left').click();
  const modal = page.locator('.kit-modal');
  await expect(modal).toContainText('你还没上传学时，确定退出吗?');
  await modal.getByRole('button', { name: '确定' }).click();
  await expect.poll(() => stackRoutes(page)).toEqual(['pages/index/index']);
  await settle(page);
}

/** "错题·收藏" on the panel, then one of its two lists; answers the subtitle the choice showed. */
async function chooseList(page: Page, name: '错题' | '收藏', shot?: string): Promise<string> {
  await panel(page).locator('[data-tile="错题·收藏"]').click();
  const item = page.locator('.van-action-sheet__item').filter({ hasText: name });
  await expect(item).toBeVisible();
  if (shot) {
    await settle(page);
    await page.screenshot({ path: shot });
  }
  const sub = (await item.locator('.van-action-sheet__subname').textContent()) ?? '';
  await item.click();
  return sub.trim();
}

/** Starts the period the panel asked for: the start photo, then the practice screen. */
async function throughPhoto(page: Page, route: Route): Promise<void> {
  await shoot(page, route);
  await expectStudyScreen(page, 15_000);
  await closeTips(page);
}

async function restart(page: Page): Promise<void> {
  await page.reload();
  await page.waitForFunction(() => (window.__kitNav?.pageStack().length ?? 0) > 0);
  await loadBank(page, 1);
  await recordToasts(page);
}

for (const route of ['camera', 'native'] as const) {
  test.describe(`study tools on the ${route === 'camera' ? 'camera-screen' : 'native-photo'} route`, () => {
    test.skip(
      ({ userAgent }) => (route === 'camera' ? !android(userAgent) : !ios17(userAgent)),
      route === 'camera' ? 'Android' : 'iOS 17.5',
    );

    test('a question starred in practice is under 收藏 after a restart and is practised there', async ({
      page,
      sessions,
    }) => {
      test.setTimeout(120_000);
      const session = await sessions(LI_MING);
      await page.clock.install({ time: MORNING });
      await startLoggedIn(page, session);
      await loadBank(page, 1);
      await recordToasts(page);

      await panel(page).locator('[data-tile="随机练习"]').click();
      await throughPhoto(page, route);
      // the star on the question view, then the popup's 收藏 on the next question
      const first = page.locator('.exam .qswiper__page').nth(0);
      await first.locator('[data-fav-star]').click();
      await expect(first.locator('[data-fav-star]')).toHaveAttribute('aria-pressed', 'true');
      const starred = [await answer(page, true)];
      await page.clock.runFor(1000);
      await expect(page.locator('.exam__pos').first()).toContainText('2 / ');
      await page.locator('.exam__pos').first().click();
      const fav = page.locator('[data-popup-fav]');
      await expect(fav).toHaveText('收藏');
      await fav.click();
      await expect(fav).toHaveText('已收藏');
      await settle(page);
      await page.screenshot({ path: `/tmp/tools-${route}-popup-fav.png` });
      await page.locator('.van-overlay').click({ position: { x: 10, y: 10 } });
      starred.push(await currentId(page));
      await expect(
        page.locator('.exam .qswiper__page').nth(1).locator('[data-fav-star]'),
      ).toHaveAttribute('aria-pressed', 'true');
      await leave(page);

      await restart(page);
      const book = await stored<Book>(page, bookKey(session));
      expect(book.fav).toHaveLength(2);
      expect(book.fav[0]).toBe(starred[0]);
      await settle(page);
      await page.screenshot({ path: `/tmp/tools-${route}-home.png` });
      expect(await chooseList(page, '收藏', `/tmp/tools-${route}-choice.png`)).toBe('2 题');
      await throughPhoto(page, route);
      await expect(page.locator('.exam__bar')).toContainText('收藏');
      await expect(page.locator('.exam__pos').first()).toContainText('1 / 2');
      const ids = await withStores(
        page,
        (exam) => (exam.examTemp as { ID: string }[]).map((q) => String(q.ID)),
        null,
      );
      expect(ids).toEqual(book.fav);
      // practised like any list: answers are counted and feed the scheduler
      await answer(page, true);
      await expect(page.locator('.exam__foot .exam__count--right')).toHaveText('1');
      await settle(page);
      await page.screenshot({ path: `/tmp/tools-${route}-fav-practice.png` });
      await leave(page);
    });

    test('a wrong question answered right on two days leaves the 错题 list', async ({
      page,
      sessions,
    }) => {
      test.setTimeout(150_000);
      const session = await sessions(LI_MING);
      await page.clock.install({ time: MORNING });
      await startLoggedIn(page, session);
      await loadBank(page, 1);
      await recordToasts(page);

      // a miss in random practice puts the question on the list
      await panel(page).locator('[data-tile="随机练习"]').click();
      await throughPhoto(page, route);
      const missed = await answer(page, false);
      await leave(page);
      expect(await chooseList(page, '错题')).toBe('1 题');
      await throughPhoto(page, route);
      await expect(page.locator('.exam__bar')).toContainText('错题');
      await expect(page.locator('.exam__misses').first()).toHaveText('已错 1 次');
      await settle(page);
      await page.screenshot({ path: `/tmp/tools-${route}-wrong-list.png` });
      expect(await answer(page, true)).toBe(missed);
      await leave(page);

      // right on the first day: still listed
      expect(await chooseList(page, '错题')).toBe('1 题');
      await throughPhoto(page, route);
      await leave(page);

      // the next day, right again: gone
      await page.clock.setSystemTime(MORNING.getTime() + DAY);
      expect(await chooseList(page, '错题')).toBe('1 题');
      await throughPhoto(page, route);
      expect(await answer(page, true)).toBe(missed);
      await leave(page);
      expect((await stored<Book>(page, bookKey(session))).wrong).toEqual({});
      expect(await chooseList(page, '错题')).toBe('0 题');
      await expect.poll(() => toasts(page).then((t) => t.at(-1))).toBe('暂无错题');
      expect(await stackRoutes(page)).toEqual(['pages/index/index']);
    });

    test('智能复习 shows the due count and serves the due questions first', async ({
      page,
      sessions,
    }) => {
      test.setTimeout(120_000);
      const session = await sessions(LI_MING);
      await page.clock.install({ time: MORNING });
      await startLoggedIn(page, session);
      await loadBank(page, 1);
      const bank = await withStores(
        page,
        (exam) =>
          (exam.exam1 as { ID: string; CATEGORYTYPE_ID: string }[]).map((q) => ({
            id: String(q.ID),
            chapter: String(q.CATEGORYTYPE_ID),
          })),
        null,
      );
      const bankIds = bank.map((q) => q.id);
      // three cards the scheduler set due this morning, one due tomorrow
      const card = (due: number) => ({
        due,
        stability: 2,
        difficulty: 5,
        elapsed_days: 0,
        scheduled_days: 2,
        learning_steps: 0,
        reps: 1,
        lapses: 0,
        state: 2,
        last_review: due - 2 * DAY,
      });
      const due = [bankIds[40], bankIds[7], bankIds[300]];
      // half of ten questions of the last chapter answered right: a weak chapter
      const weakChapter = bank.at(-1)!.chapter;
      const inWeak = bank.filter((q) => q.chapter === weakChapter).slice(0, 10);
      const last = Object.fromEntries(inWeak.map((q, i) => [q.id, i % 2]));
      const scores = [70, 88, 92, 95, 90, 93];
      const cards = {
        [due[0]]: card(MORNING.getTime() - 3 * 60_000),
        [due[1]]: card(MORNING.getTime() - 2 * 60_000),
        [due[2]]: card(MORNING.getTime() + 60 * 60_000),
        [bankIds[5]]: card(MORNING.getTime() + DAY),
      };
      await page.evaluate(
        async ([name, content]) => {
          await window.__kit!.storage.setStore({ name, content });
        },
        [bookKey(session), { fav: [], wrong: {}, cards, last }] as [
          string,
          Record<string, unknown>,
        ],
      );
      await page.evaluate(
        async (content) => {
          await window.__kit!.storage.setStore({ name: 'mockExamHistory', content });
        },
        scores.map((score, i) => ({
          stuId: session.stuId,
          subject: 1,
          score,
          useTime: 1500,
          date: `2026-03-0${i + 1} 09:00:00`,
        })),
      );
      await restart(page);

      const tile = panel(page).locator('[data-tile="智能复习"]');
      await expect(tile).toContainText('今日待复习 3 题');
      // readiness: the estimate from the last five exams, and the weak chapter offered
      const estimate = passEstimate(scores, 100)!;
      await expect(panel(page).locator('[data-estimate]')).toHaveText(
        `预计通过率 ${estimate.percent}%`,
      );
      await expect(panel(page).locator('[data-readiness]')).toContainText('根据最近 5 次模拟考试');
      const weakRow = panel(page)
        .locator('.tools__chapter')
        .filter({ has: page.locator('[data-weak]') });
      await expect(weakRow).toHaveCount(1);
      const chapterTotal = bank.filter((q) => q.chapter === weakChapter).length;
      await expect(weakRow).toContainText(`${Math.round((10 / chapterTotal) * 100)}%`);
      await expect(weakRow).toContainText('50%');
      await weakRow.scrollIntoViewIfNeeded();
      await settle(page);
      await page.screenshot({ path: `/tmp/tools-${route}-readiness.png` });
      await tile.click();
      await throughPhoto(page, route);
      await expect(page.locator('.exam__bar')).toContainText('智能复习');
      const served = await withStores(
        page,
        (exam) => (exam.examTemp as { ID: string }[]).map((q) => String(q.ID)),
        null,
      );
      // the due ones by due time, then ten never answered
      expect(served.slice(0, 3)).toEqual(due);
      expect(served).toHaveLength(13);
      expect(served.slice(3).every((id) => !(id in cards))).toBe(true);
      await settle(page);
      await page.screenshot({ path: `/tmp/tools-${route}-review.png` });
      expect(await answer(page, true)).toBe(due[0]);
      await leave(page);
      await expect(tile).toContainText('今日待复习 2 题');
    });
  });
}

// a learner of her own, so that the records placed here leave the other tests' days alone
const WANG_FANG = { idcard: '320102199501010033', password: '010033' };

/** Places judged records of `day` ("YYYYMMDD") for Wang Fang on the server. */
async function placeOn(
  api: APIRequestContext,
  day: string,
  records: [string, string, string, number][],
) {
  const r = await (
    await api.post('/__test/hour-records', {
      data: {
        idcard: WANG_FANG.idcard,
        records: records.map(([id, start, end, validtime]) => ({
          id: `${day}-${id}`,
          projectType: id.startsWith('s4') ? '4' : '1',
          validtime,
          startTime: `${day}${start}00`,
          endTime: `${day}${end}00`,
        })),
      },
    })
  ).json();
  expect(r.OK).toBe(1);
}

test.describe("today's minutes on the subject panel", () => {
  test.skip(({ userAgent }) => !android(userAgent) && !ios17(userAgent), 'Android and iOS 17.5');

  test("the minutes-left line follows the server's judged totals and warns below 11 minutes", async ({
    page,
    request,
    sessions,
    consoleErrors,
  }, testInfo) => {
    test.setTimeout(90_000);
    const session = await sessions(WANG_FANG);
    // each profile on a day of its own: the records placed stay on the server
    const shift = android(testInfo.project.use.userAgent) ? 0 : 1;
    const phoneMorning = MORNING.getTime() + shift * DAY;
    const day = `2026030${2 + shift}`;
    const serverAt = async (hhmm: string) => {
      const r = await (
        await request.post('/__test/clock', { data: { at: `${day}${hhmm}00` } })
      ).json();
      expect(r.OK).toBe(1);
    };
    await serverAt('1000');
    // 200 minutes of subject 1 and 30 of subject 4 counted today; 8 minutes judged too short
    await placeOn(request, day, [
      ['s1-a', '0530', '0850', 200],
      ['s4-a', '0900', '0930', 30],
      ['s1-b', '0935', '0943', 8],
    ]);
    await page.clock.install({ time: phoneMorning });
    await startLoggedIn(page, session);
    const line = panel(page).locator('[data-minutes-left]');
    await expect(line).toHaveText('今日还可计入 40 分钟，00:00 前结束');
    await settle(page);
    await page.screenshot({ path: '/tmp/tools-minutes.png', fullPage: true });
    // the limit is one for both subjects: 科目四's panel says the same
    await page.locator('.home').getByText('科目四', { exact: true }).first().click();
    const line4 = page
      .locator('.home__subjects .van-swipe-item')
      .nth(1)
      .locator('[data-minutes-left]');
    await expect(line4).toHaveText('今日还可计入 40 分钟，00:00 前结束');
    await settle(page);
    await page.screenshot({ path: '/tmp/tools-minutes-subject4.png' });
    await page.locator('.home').getByText('科目一', { exact: true }).first().click();
    await settle(page);

    // 35 more minutes: 5 left, and a study tile warns before the photo
    await placeOn(request, day, [['s1-c', '0948', '1023', 35]]);
    await serverAt('1030');
    await page.clock.setSystemTime(phoneMorning + 30 * 60_000);
    await page.reload();
    await page.waitForFunction(() => (window.__kitNav?.pageStack().length ?? 0) > 0);
    await loadBank(page, 1);
    await expect(line).toHaveText('今日还可计入 5 分钟，00:00 前结束');
    await panel(page).locator('[data-tile="随机练习"]').click();
    const modal = page.locator('.kit-modal');
    await expect(modal).toContainText('今日还可计入 5 分钟，不足 11 分钟');
    await settle(page);
    await page.screenshot({ path: '/tmp/tools-minutes-warn.png' });
    await modal.getByRole('button', { name: '取消' }).click();
    expect(await stackRoutes(page)).toEqual(['pages/index/index']);

    // the server fails: the panel says it cannot tell, with the server's word
    await fault(request, '/apiAppStudents/getStudentClassHours', '500');
    await page.reload();
    await page.waitForFunction(() => (window.__kitNav?.pageStack().length ?? 0) > 0);
    await expect(line).toHaveText(/^暂不能计算今日可计入的学时/);

    // no answer at all: the panel says the server cannot be reached
    await fault(request, '/apiAppStudents/getStudentClassHours', 'clear');
    await page.route('**/apiAppStudents/getStudentClassHours', (r) =>
      r.abort('internetdisconnected'),
    );
    await page.reload();
    await page.waitForFunction(() => (window.__kitNav?.pageStack().length ?? 0) > 0);
    await expect(line).toHaveText('无法连接服务器，暂不能计算今日可计入的学时');
    await settle(page);
    await page.screenshot({ path: '/tmp/tools-minutes-offline.png' });
    // the browser logs the failed calls themselves; nothing else may be logged
    const failed = consoleErrors.filter((e) => /status of 500|ERR_INTERNET_DISCONNECTED/.test(e));
    expect(failed.length).toBeGreaterThan(0);
    consoleErrors.splice(
      0,
      consoleErrors.length,
      ...consoleErrors.filter((e) => !/status of 500|ERR_INTERNET_DISCONNECTED/.test(e)),
    );
  });

  test("before the start photo, midnight and the daily limit are told by the server's clock", async ({
    page,
    request,
    sessions,
  }, testInfo) => {
    test.setTimeout(90_000);
    const session = await sessions(WANG_FANG);
    const shift = android(testInfo.project.use.userAgent) ? 0 : 1;
    // the phone's clock says ten in the morning throughout: only the server's clock tells
    const phoneMorning = MORNING.getTime() + (8 + shift) * DAY;
    const day = `2026031${shift}`;
    // set half a minute into a minute: the server's clock runs on by the seconds the test
    // takes, and the whole minutes left stay the same
    const serverAt = async (hhmm: string) => {
      const r = await (
        await request.post('/__test/clock', { data: { at: `${day}${hhmm}30` } })
      ).json();
      expect(r.OK).toBe(1);
    };
    const line = panel(page).locator('[data-minutes-left]');
    const warning = panel(page).locator('[data-start-warning]');
    const modal = page.locator('.kit-modal');

    // 240 of the day's 270 minutes counted: a period would run past the limit
    await placeOn(request, day, [['s1-lim', '0800', '1200', 240]]);
    await serverAt('1300');
    await page.clock.install({ time: phoneMorning });
    await startLoggedIn(page, session);
    await loadBank(page, 1);
    await expect(line).toHaveText('今日还可计入 30 分钟，00:00 前结束');
    await expect(warning).toHaveText('今日还可计入30分钟，超出部分不计入学时');
    await panel(page).locator('[data-tile="顺序练习"]').click();
    await expect(modal).toContainText('今日还可计入30分钟，超出部分不计入学时。是否继续？');
    await modal.getByRole('button', { name: '取消' }).click();
    expect(await stackRoutes(page)).toEqual(['pages/index/index']);

    // 23:35 at night on the server: a period would cross midnight
    await serverAt('2335');
    await page.reload();
    await page.waitForFunction(() => (window.__kitNav?.pageStack().length ?? 0) > 0);
    await loadBank(page, 1);
    await expect(line).toHaveText('今日还可计入 24 分钟，00:00 前结束');
    await expect(warning).toHaveText('距离24:00仅剩24分钟，跨天学习不计入学时');
    await settle(page);
    await page.screenshot({ path: '/tmp/tools-warning-line.png' });
    // the warning runs on with the clock since the server's answer
    await page.clock.runFor(4 * 60_000);
    await panel(page).locator('[data-tile="顺序练习"]').click();
    await expect(modal).toContainText('距离24:00仅剩20分钟，跨天学习不计入学时。是否继续？');
    await settle(page);
    await page.screenshot({ path: '/tmp/tools-warning-dialog.png' });
    // the learner is still free to start: the start photo of the phone's route opens
    await modal.getByRole('button', { name: '继续学习' }).click();
    const photo = shift === 0 ? 'camera' : 'component';
    await expect
      .poll(() => stackRoutes(page))
      .toEqual(['pages/index/index', `pages/index/components/${photo}`]);
  });
});
