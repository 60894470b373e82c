import type { Page } from '@playwright/test';
import { modeAddress } from '../../app/src/store/modules/bank/practice';
import {
  LI_MING,
  expect,
  expectStudyScreen,
  openScreen,
  photoTest as test,
  photoTypesOf,
  resetServerAfterEach,
  serverClock,
  serverRecords,
  stackRoutes,
  startLoggedIn,
  stored,
  withStores,
} from '../fixtures/camera';
import {
  MORNING,
  android,
  countTime,
  ios17,
  loadBank,
  recordToasts,
  shoot,
  startSequential,
  studyMinutes,
  type Rec,
} from '../fixtures/study-period';

resetServerAfterEach();

/** Answers the question on screen right or wrong, as a learner taps its option. */
async function answer(page: Page, right: boolean): Promise<void> {
  const { index, active } = await withStores(
    page,
    (exam) => {
      const d = exam.examTemp;
      const q = d.allLists[d.activeNum];
      const letters = 'ABCD';
      const rightIndex =
        q.TYPE === '1' ? (q.CORRECTRESPONSE === 'R' ? 0 : 1) : letters.indexOf(q.CORRECTRESPONSE);
      return { index: rightIndex, active: d.activeNum - d.start };
    },
    null,
  );
  const pick = right ? index : index === 0 ? 1 : 0;
  await page.locator('.exam .qswiper__page').nth(active).locator('.option').nth(pick).click();
}

async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (h ? 'hidden' : 'visible'),
    });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/**
 * Lets toasts time out and transitions finish before a screenshot: the page's clock drives the
 * toast timers and the frames that start a transition, the browser's own the transition itself.
 */
async function settle(page: Page): Promise<void> {
  await page.clock.runFor(2500);
  await page.waitForTimeout(500);
}

const lastToastTitle = (page: Page) =>
  page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts.at(-1));

for (const route of ['camera', 'native'] as const) {
  test.describe(`a practice period on the ${route === 'camera' ? 'camera-screen' : 'native-photo'} route`, () => {
    test.skip(
      ({ userAgent }) => (route === 'camera' ? !android(userAgent) : !ios17(userAgent)),
      route === 'camera' ? 'Android' : 'iOS 17.5',
    );

    test('start photo, answers, mid photo at 5 minutes, hidden time uncounted, hand-in at 11 minutes, end photo, hours uploaded', async ({
      page,
      request,
      sessions,
    }) => {
      test.setTimeout(120_000);
      const session = await sessions(LI_MING);
      const { stuId } = session;
      await page.clock.install({ time: MORNING });
      await startLoggedIn(page, session);
      await recordToasts(page);
      await loadBank(page, 1);
      await startSequential(page, route);
      const clock = { minutes: 0 };

      // the tips overlay shows first; "关闭" closes it
      const tips = page.locator('.exam-tips');
      await expect(tips).toBeVisible();
      await expect(tips).toContainText('点击展开查看题目');
      await settle(page);
      await page.screenshot({ path: `/tmp/practice-${route}-tips.png` });
      await tips.getByRole('button', { name: '关闭' }).click();
      await expect(tips).toHaveCount(0);
      await expect(page.locator('.exam__bar')).toContainText('习题练习');
      // the study clock in the bar: the period's counted time and the minutes in the record
      await expect(page.locator('[data-test="study-clock"]')).toHaveText(
        /^\d\d:\d\d已记 \d+ 分钟$/,
      );
      await settle(page);
      await page.screenshot({ path: `/tmp/practice-${route}-question.png` });

      // one right answer moves on, one wrong answer stays with the explanation
      await answer(page, true);
      await page.clock.runFor(1000);
      await expect(page.locator('.exam__pos')).toContainText('2 / ');
      await answer(page, false);
      // the bank's second 科目一 question is a true/false one whose answer is W: read as words
      const second = page.locator('.exam .qswiper__page').nth(1);
      await expect(second.locator('.box.correct')).toHaveText('答案：错误');
      await expect(second.locator('.box.yours')).toHaveText('你的答案：正确');
      await expect(page.locator('.exam__foot .exam__count--right')).toHaveText('1');
      await expect(page.locator('.exam__foot .exam__count--wrong')).toHaveText('1');
      await settle(page);
      await page.screenshot({ path: `/tmp/practice-${route}-wrong.png` });

      // the number grid
      await page.locator('.exam__pos').first().click();
      const sheet = page.locator('.exam__popup');
      await expect(sheet).toBeVisible();
      await expect(sheet.locator('.cell').nth(0)).toHaveAttribute('data-look', 'right');
      await expect(sheet.locator('.cell').nth(1)).toHaveAttribute('data-look', 'wrong');
      await settle(page);
      await page.screenshot({ path: `/tmp/practice-${route}-grid.png` });
      await page.locator('.van-overlay').click({ position: { x: 10, y: 10 } });
      await expect(sheet).toBeHidden();

      // handing in too early is refused
      await page.getByRole('button', { name: '提交' }).click();
      await expect
        .poll(() => lastToastTitle(page))
        .toMatch(/^您已学习了 0 分 \d+ 秒，再学习 1[01] 分 \d+ 秒即可交卷$/);

      // five minutes: the mid photo
      await studyMinutes(page, request, clock, 5);
      expect(await countTime(page)).toBeGreaterThanOrEqual(300);
      const modal = page.locator('.kit-modal');
      if (route === 'camera') {
        await expect(modal).toContainText('学习中途需要拍照一张图片');
        await settle(page);
        await page.screenshot({ path: `/tmp/practice-${route}-mid-ask.png` });
        await modal.getByRole('button').click();
        await expect.poll(() => stackRoutes(page)).toContain('pages/index/components/camera');
      } else {
        await expect(modal).toContainText('请进行学间拍照验证');
        await settle(page);
        await page.screenshot({ path: `/tmp/practice-${route}-mid-ask.png` });
        await modal.getByRole('button', { name: '前往验证' }).click();
        await expect.poll(() => stackRoutes(page)).toContain('pages/index/components/component');
      }
      const atPhoto = await countTime(page);
      await shoot(page, route);
      await expectStudyScreen(page, 15_000);
      await expect.poll(() => lastToastTitle(page)).toMatch(/^您已学习了:00:05:\d\d$/);
      // the photo screen's time was not counted
      expect((await countTime(page)) - atPhoto).toBeLessThanOrEqual(1);

      // the learner leaves the app for two minutes: nothing is counted meanwhile
      await setHidden(page, true);
      const hiddenAt = await countTime(page);
      clock.minutes += 2;
      await serverClock(request, clock.minutes);
      await page.clock.runFor(120_000);
      expect(await countTime(page)).toBe(hiddenAt);
      await setHidden(page, false);
      const hh = (n: number) => String(n).padStart(2, '0');
      await expect
        .poll(() => lastToastTitle(page))
        .toBe(`您已学习了:00:${hh(Math.floor(hiddenAt / 60))}:${hh(hiddenAt % 60)}`);

      // on to eleven counted minutes and hand in
      await studyMinutes(page, request, clock, 6);
      expect(await countTime(page)).toBeGreaterThanOrEqual(660);
      const [record] = await stored<Rec[]>(page, 'studyRecordList');
      expect(record.validtime).toBe('11');
      await page.getByRole('button', { name: '提交' }).click();
      await expect
        .poll(() => stackRoutes(page))
        .toContain(
          route === 'camera' ? 'pages/index/components/camera' : 'pages/index/components/component',
        );
      await shoot(page, route);
      if (route === 'native') {
        await expect
          .poll(() => lastToastTitle(page), { timeout: 15_000 })
          .toBe('上传学时成功(本次学习时间：11 分钟)');
        await page.clock.runFor(1500);
      }
      await expect
        .poll(() => stackRoutes(page), { timeout: 15_000 })
        .toEqual(['pages/index/index']);

      const { records } = await serverRecords(request, stuId);
      expect(records.filter((r) => r.id === record.id)).toEqual([
        expect.objectContaining({ validtime: '11' }),
      ]);
      expect(await photoTypesOf(request, stuId, record.id)).toEqual([17, 18, 19]);
      expect(await stored<Rec[]>(page, 'studyRecordList')).toEqual([]);

      // sequential practice resumes where it was after a restart of the app
      await page.reload();
      await page.waitForFunction(() => (window.__kitNav?.pageStack().length ?? 0) > 0);
      await loadBank(page, 1);
      await withStores(page, (exam) => exam.prepareSequentialPractice(1), null);
      await openScreen(page, modeAddress('sequential', 1).replace("'urland'", '&'));
      await expect(page.locator('.exam__foot .exam__pos')).toContainText('2 / ');
      await expect(page.locator('.exam__foot .exam__count--wrong')).toHaveText('1');
      await expect(page.locator('.exam .qswiper__page').nth(1)).toContainText('你的答案：正确');
    });
  });
}

test.describe('chapter exercises', () => {
  test.skip(({ userAgent }) => !android(userAgent), 'Android');

  test('the chapter list opens practice on a chapter with its count of questions', async ({
    page,
    sessions,
  }) => {
    await startLoggedIn(page, await sessions(LI_MING), { userHabits: { examTips: false } });
    await loadBank(page, 1);
    await openScreen(page, modeAddress('chapter', 1));
    const rows = page.locator('.groups__entry');
    await expect(rows.first()).toBeVisible();
    await page.screenshot({ path: '/tmp/practice-chapters.png' });
    const name = (await rows.first().locator('.groups__name').textContent()) ?? '';
    const count = (await rows.first().locator('.groups__count').textContent()) ?? '';
    await rows.first().click();
    await expect.poll(() => stackRoutes(page)).toContain('pages/index/components/exam');
    await expect(page.locator('.exam__bar')).toContainText(name);
    await expect(page.locator('.exam__foot .exam__pos')).toHaveText(`1 / ${parseInt(count, 10)}`);

    await openScreen(page, modeAddress('special', 1));
    await expect(page.locator('.groups--special .groups__entry').first()).toBeVisible();
    await page.screenshot({ path: '/tmp/practice-specials.png' });
  });
});
