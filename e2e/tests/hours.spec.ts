import type { APIRequestContext, Page } from '@playwright/test';
import {
  LI_MING,
  expect,
  openApp,
  openScreen,
  photoTest as test,
  photoTypesOf,
  resetServer,
  serverStartPhoto,
  shootWithPlugin as shoot,
  stackRoutes,
  startLoggedIn,
  stored,
  topQuery,
  type Session,
} from '../fixtures/camera';

const DETAIL = '/pages/my/components/StudyHourDetail';
const COACH = { idcard: '110105198506150022', password: '150022' };

/** The zone the reference server keeps its day and its time texts in (its TIME_ZONE default). */
const SERVER_ZONE = 'Asia/Shanghai';

/** "YYYYMMDDHHmmss" of today in the server's zone at hh:mm plus `minutes`, whatever the host's zone. */
function at(hhmm: string, minutes = 0): string {
  const [y, m, d] = new Intl.DateTimeFormat('en-CA', { timeZone: SERVER_ZONE })
    .format(new Date())
    .split('-')
    .map(Number);
  // wall-clock arithmetic: the parts of a UTC date are the server's wall time
  const t = new Date(
    Date.UTC(y, m - 1, d, Number(hhmm.slice(0, 2)), Number(hhmm.slice(2, 4)) + minutes),
  );
  const p = (x: number) => String(x).padStart(2, '0');
  return `${t.getUTCFullYear()}${p(t.getUTCMonth() + 1)}${p(t.getUTCDate())}${p(t.getUTCHours())}${p(t.getUTCMinutes())}00`;
}

/** The server's day stands at 10:00, so that the study window is open whenever the tests run. */
async function morning(api: APIRequestContext): Promise<void> {
  await clockAt(api, at('1000'));
}

/** Sets the server's clock to a time of today. */
async function clockAt(api: APIRequestContext, stamp: string): Promise<void> {
  const r = await (await api.post('/__test/clock', { data: { at: stamp } })).json();
  expect(r.OK).toBe(1);
}

async function serverCards(api: APIRequestContext, s: Session) {
  const r = await (
    await api.post('/apiAppStudents/getStudentClassHours', {
      data: {
        token: s.token,
        subject: 1,
        stunum: s.info.stunum,
        inscode: s.info.inscode,
        currentPage: 1,
      },
    })
  ).json();
  return r.data as Record<string, unknown>[];
}

async function stageHours(api: APIRequestContext, token: string, studentId: string) {
  const r = await (
    await api.post('/apiAppStudyRecord/findStudyTime', { data: { token, studentId } })
  ).json();
  expect(r.OK).toBe('1');
  return r.data as Record<string, number | string>;
}

const openMy = (page: Page) =>
  page.evaluate(() =>
    (
      window as unknown as { __kitNav: { switchTab(u: string): Promise<unknown> } }
    ).__kitNav.switchTab('/pages/my/index'),
  );

test.afterEach(async ({ request }) => {
  await resetServer(request);
});

test.describe('hours on the my page', () => {
  test.skip(({ userAgent }) => !userAgent?.includes('Android'), 'one phone is enough');

  test('a learner sees his judged records and the stage hours the server computed', async ({
    page,
    request,
    sessions,
  }) => {
    await morning(request);
    const session = await sessions(LI_MING);
    const stamp = Date.now();
    const seeded = await (
      await request.post('/__test/hour-records', {
        data: {
          idcard: LI_MING.idcard,
          records: [
            {
              id: `li-ok-${stamp}`,
              projectType: '1',
              validtime: 45,
              startTime: at('0700'),
              endTime: at('0745'),
              reviewStatus: 1,
            },
            {
              id: `li-short-${stamp}`,
              projectType: '1',
              validtime: 8,
              startTime: at('0800'),
              endTime: at('0808'),
            },
          ],
        },
      })
    ).json();
    expect(seeded.OK).toBe(1);
    await startLoggedIn(page, session);
    await openMy(page);
    await expect(page.getByText('李明')).toBeVisible();
    await expect(page.locator('[data-test="qr"]')).toBeVisible();
    await page.locator('[data-test="qr"]').click();
    const preview = page.locator('.van-image-preview');
    await expect(preview).toBeVisible();
    await page.screenshot({ path: '/tmp/hours-my-qr.png' });
    await preview.tap();
    await expect(preview).toBeHidden();
    // the card shows the stored record until "刷新总学时" brings the judged totals
    const figures = page.locator('[data-test="figures-1"]');
    const before = await stageHours(request, session.token, session.stuId);
    await page.locator('[data-test="menu-studyHour"]').click();
    await expect(page.getByText('更新成功')).toBeVisible();
    const own = (
      await (
        await request.post('/apiAppStudents/getStudentsInfo', { data: { token: session.token } })
      ).json()
    ).data;
    expect(own.validsubjectonehours).toBe(before.validsubjectonehours);
    for (const [k, caption] of [
      ['validsubjectonehours', '初审学时(分钟)'],
      ['auditsubjectonehours', '待审核(分钟)'],
      ['subjects1needhours', '需补学时(分钟)'],
      ['invalidsubjectonehours', '无效学时(分钟)'],
    ])
      await expect(figures).toContainText(`${own[k]}${caption}`);
    expect(own.invalidsubjectonehours).toBeGreaterThanOrEqual(8);
    await page.screenshot({ path: '/tmp/hours-my-learner.png' });

    await page.locator('[data-test="menu-study"]').click();
    await expect.poll(() => stackRoutes(page)).toContain('pages/my/components/StudyHourDetail');
    const list = page.locator('[data-test="subjecthour-1"]');
    await expect(list.getByText('学时有效').first()).toBeVisible();
    await expect(list.getByText('(学时不足10分钟)')).toBeVisible();
    await expect(list.getByText('已初审').first()).toBeVisible();
    await expect(list.getByText(`${at('0800').slice(0, 4)}/`).first()).toBeVisible();
    const cards = await serverCards(request, session);
    await expect(list.locator('[data-test="card"]')).toHaveCount(cards.length);
    await expect(page.locator('.kit-loading')).toBeHidden();
    await page.screenshot({ path: '/tmp/hours-records-learner.png' });

    await page.goBack();
    await page.locator('[data-test="menu-studyPartHour"]').click();
    const fig = await stageHours(request, session.token, session.stuId);
    const panel = page.locator('[data-test="panel-1"]');
    await expect(panel).toContainText(`科目要求学时${fig.subject1}分钟`);
    await expect(panel).toContainText(`已学学时${fig.subjectonehours}分钟`);
    await expect(panel).toContainText('学时达到划拨要求');
    await expect(panel).toContainText(`有效学时${fig.validsubjectonehours}分钟`);
    await expect(panel).toContainText(`还需学${fig.subjects1needhours}分钟`);
    await expect(page.locator('.kit-loading')).toBeHidden();
    await page.screenshot({ path: '/tmp/hours-stage-learner.png' });
  });

  test("the coach finds a learner by name and opens that learner's stage hours", async ({
    page,
    request,
  }) => {
    await morning(request);
    const login = await (await request.post('/apiAppCoach/doLoginCoach', { data: COACH })).json();
    expect(login.OK).toBe(1);
    const info = await (
      await request.post('/apiAppStudents/getStudentsInfo', { data: { token: login.token } })
    ).json();
    const session: Session = { token: login.token, info: info.data, stuId: '' };
    await startLoggedIn(page, session, { coacheInfo: login.data });
    await openMy(page);
    await expect(page.getByText('赵强')).toBeVisible();
    await expect(page.locator('[data-test="hour-card"]')).toHaveCount(0);
    await page.screenshot({ path: '/tmp/hours-my-coach.png' });

    await page.locator('[data-test="menu-scan"]').click();
    const list = page.locator('[data-test="subjecthourbyCache-1"]');
    await expect(list.locator('[data-test="card"]').first()).toBeVisible();
    await expect(list.locator('[data-test="footer-loading"]')).toBeVisible();
    await expect(page.locator('.kit-loading')).toBeHidden();
    await page.screenshot({ path: '/tmp/hours-coach-list.png' });
    // the bottom of the list asks for the next page
    await expect(list.locator('[data-test="card"]')).toHaveCount(10);
    await page.locator('[data-test="page-1"]').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(list.locator('[data-test="card"]')).toHaveCount(20);

    await page.locator('[data-test="sname"]').fill('刘洋');
    await expect(list.locator('[data-test="card"]').first()).toContainText('刘洋');
    await expect(list.locator('[data-test="card"]', { hasNotText: '刘洋' })).toHaveCount(0);
    await expect(page.locator('.kit-loading')).toBeHidden();
    await page.screenshot({ path: '/tmp/hours-coach-search.png' });

    await list.locator('[data-test="card"]').first().click();
    await expect.poll(() => topQuery(page)).toEqual({ id: 'stu-2102', name: '刘洋' });
    // the coach sees whose figures these are, under the bar the menu entry names
    await expect(page.locator('[data-test="stage-learner"]')).toHaveText('学员：刘洋');
    await expect(page.locator('.van-nav-bar').last()).toContainText('科目学时');
    const fig = await stageHours(request, login.token, 'stu-2102');
    const panel = page.locator('[data-test="panel-1"]');
    await expect(panel).toContainText(`有效学时${fig.validsubjectonehours}分钟`);
    await expect(panel).toContainText(`已学学时${fig.subjectonehours}分钟`);
    await expect(page.locator('.kit-loading')).toBeHidden();
    await page.screenshot({ path: '/tmp/hours-stage-coach.png' });

    // a learner who completed 科目四: the stage rows show on its page
    await page.goBack();
    await page.locator('[data-test="sname"]').fill('陈静');
    await expect(list.locator('[data-test="card"]').first()).toContainText('陈静');
    await list.locator('[data-test="card"]').first().click();
    await expect.poll(() => topQuery(page)).toEqual({ id: 'stu-2101', name: '陈静' });
    await page.getByRole('tab', { name: '科目四' }).click();
    const four = page.locator('[data-test="panel-4"]');
    await expect(four).toContainText('阶段学时第四阶段学时已完成');
    await expect(four).toContainText('是否达到资金划拨：是');
    await expect(four).toBeInViewport({ ratio: 1 });
    await expect(page.locator('.kit-loading')).toBeHidden();
    await page.screenshot({ path: '/tmp/hours-stage-reached.png' });
  });
});

test.describe('the my page logged out', () => {
  test.skip(({ userAgent }) => !userAgent?.includes('iPhone OS 17'), 'one phone is enough');

  test('offers "立即登录" and asks for a login before the record list', async ({ page }) => {
    await openApp(page);
    await openMy(page);
    // no placeholder that reads like somebody's name
    await expect(page.locator('.my__name')).toHaveText('未登录');
    await expect(page.getByText(/学员名称|驾校名称/)).toHaveCount(0);
    await expect(page.getByRole('button', { name: '立即登录' }).first()).toBeVisible();
    await expect(page.locator('[data-test="qr"]')).toHaveCount(0);
    await page.screenshot({ path: '/tmp/hours-my-logged-out.png' });
    await page.locator('[data-test="menu-studyPartHour"]').click();
    await expect(page.getByText('登录后可查看各科目学时')).toBeVisible();
    await expect(page.getByText('登录已失效')).toHaveCount(0);
    await page.goBack();
    await page.locator('[data-test="menu-study"]').click();
    await expect(page.getByText('请登录')).toBeVisible();
    await expect.poll(() => stackRoutes(page)).toEqual(['pages/my/index', 'pages/login/index']);
  });
});

test.describe("the phone's own ledger", () => {
  test.skip(({ userAgent }) => !userAgent?.includes('Android'), 'the Android camera plugin');

  test('shows a record the server refused and uploads it after the end photo', async ({
    page,
    request,
    sessions,
  }) => {
    await morning(request);
    const session = await sessions(LI_MING);
    const id = `ledger-${Date.now()}`;
    const record = {
      id,
      stuId: session.stuId,
      projectType: '1',
      trainingscenarios: '安卓学习',
      businessId: '',
      iscomplete: '0',
      IP: '127.0.0.1',
      validtime: '20',
      eid: String(session.info.eid ?? ''),
      startTime: at('0930'),
      endTime: at('0950'),
      inscode: String(session.info.inscode),
      traintype: 'C1',
      stunum: String(session.info.stunum),
      subjcode: '1',
    };
    // the start photo went up when the period began, on the server's clock
    await clockAt(request, at('0930'));
    await serverStartPhoto(request, session, id);
    // the learner is back for the end photo a minute after the period's last minute
    await clockAt(request, at('0951'));
    await request.post('/__test/training', {
      data: { idcard: LI_MING.idcard, trainingState: 1 },
    });
    await startLoggedIn(page, session, {
      isNotWarning: true,
      studyRecordList: [record],
      studyUploadRefusal: { ids: [id], reason: '网络异常：request:fail timeout' },
    });
    // the home screen offers the record first; the learner declines and finishes it from the ledger
    const offer = page.locator('.kit-modal');
    await expect(offer).toContainText('你有未提交的学时，请及时完成提交');
    await offer.getByRole('button', { name: '取消' }).click();
    await expect(offer).toBeHidden();
    await openScreen(page, DETAIL);
    const ledger = page.locator('[data-test="ledger"]');
    await expect(ledger.locator('[data-test="ledger-row"]')).toHaveCount(1);
    await expect(ledger).toContainText('20分钟');
    await expect(ledger).toContainText('上次上传未成功：网络异常：request:fail timeout');
    await expect(page.locator('.kit-loading')).toBeHidden();
    await page.screenshot({ path: '/tmp/hours-ledger.png' });

    await ledger.locator('[data-test="ledger-finish"]').click();
    await expect.poll(() => topQuery(page)).toEqual({ finished: '1', type: '1', isCache: 'true' });
    await shoot(page);
    await page.getByRole('button', { name: '上传照片' }).click();
    await expect
      .poll(() => stackRoutes(page), { timeout: 15_000 })
      .toEqual(['pages/index/index', 'pages/my/components/StudyHourDetail']);
    await expect(ledger).toHaveCount(0);
    expect(await stored(page, 'studyRecordList')).toEqual([]);
    expect(await photoTypesOf(request, session.stuId, id)).toEqual([17, 18]);
    const card = (await serverCards(request, session)).find((c) => c.begintime === at('0930'));
    expect(card).toMatchObject({ verifyStatus: 0, validtime: 20 });
    await expect(page.locator('[data-test="subjecthour-1"]')).toContainText(
      `${at('0930').slice(0, 4)}/${at('0930').slice(4, 6)}/${at('0930').slice(6, 8)} 09:30:00`,
    );
    await expect(page.getByText('正在上传图片...')).toBeHidden();
    await page.screenshot({ path: '/tmp/hours-ledger-done.png' });
  });
});
