import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { ios } from '@/kit/memory';
import type { MemoryKit } from '@/kit/memory';
import { PageOutlet, pageStack, relaunch, resetNavigation, setPageTable } from '@/kit/navigation';
import { pages } from '@/pages';
import { freshKit } from '@/test/kit';

beforeAll(async () => {
  // the menu's actions come with their first use: loaded here, before any test taps
  await import('@/store/records');
});

let outlet: VueWrapper | null = null;
let kit: MemoryKit;

afterEach(() => {
  resetNavigation();
  outlet?.unmount();
  outlet = null;
});

async function openMy(storage: Record<string, unknown>, systemInfo?: ReturnType<typeof ios>) {
  kit = freshKit({ storage: storage as never, systemInfo });
  kit.http.answer('/apiAppStudyRecord/findStudyTime', { data: { OK: 0, MSG: '登录已失效' } });
  setPageTable(pages);
  outlet = mount(PageOutlet);
  await relaunch('/pages/my/index');
  await flushPromises();
  return outlet.get('.my');
}

const rows = (w: ReturnType<VueWrapper['get']>) => w.findAll('.my__row-label').map((r) => r.text());
const top = () => pageStack().at(-1)?.route;

const LEARNER_MENU = [
  '查询科目学时',
  '学时查询',
  '刷新总学时',
  '意见反馈',
  '查询学员报名信息',
  '联系客服',
  '更新题库',
  '设置',
];

describe('the my page', () => {
  it('with nobody logged in: "未登录" and 登录 instead of placeholders, the learner menu', async () => {
    const my = await openMy({});
    expect(my.get('.my__name').text()).toBe('未登录');
    expect(my.find('.my__school').exists()).toBe(false);
    expect(my.text()).not.toMatch(/学员名称|驾校名称/);
    expect(my.findAll('.my__login-btn').map((b) => b.text())).toEqual(Array(4).fill('立即登录'));
    expect(rows(my)).toEqual(LEARNER_MENU);
    await my.get('.my__header-login').trigger('click');
    await vi.waitFor(() => expect(top()).toBe('pages/login/index'));
  });

  it('logged out, "查询科目学时" offers 登录 and asks the server nothing', async () => {
    const my = await openMy({});
    await my
      .findAll('.my__row')
      .find((r) => r.text() === '查询科目学时')!
      .trigger('click');
    await vi.waitFor(() => expect(top()).toBe('pages/my/components/StudyPartHours/StudyPartHours'));
    await flushPromises();
    const stage = outlet!.findAll('.stage').at(-1)!;
    expect(stage.text()).toContain('登录后可查看各科目学时');
    expect(stage.text()).not.toContain('0分钟');
    expect(kit.feedback.toasts).toEqual([]);
    expect(kit.http.requests).toEqual([]);
  });

  it('"更新题库" confirmed tells what happened before going home', async () => {
    const my = await openMy({ token: 't', userInfo: { stuName: '李明' } });
    await my
      .findAll('.my__row')
      .find((r) => r.text() === '更新题库')!
      .trigger('click');
    await flushPromises();
    expect(kit.feedback.toasts.map((t) => t.title)).toContain(
      '题库答题记录已清零，可从第一题重新练习',
    );
    expect(top()).toBe('pages/index/index');
  });

  it.each(['学时查询', '刷新总学时', '意见反馈', '更新题库'])(
    'logged out, "%s" toasts "请登录" and opens the login screen',
    async (label) => {
      const my = await openMy({});
      const row = my.findAll('.my__row').find((r) => r.text() === label)!;
      await row.trigger('click');
      await flushPromises();
      expect(kit.feedback.toasts.at(-1)).toMatchObject({ title: '请登录', duration: 1500 });
      // the login screen's code loads on first opening
      await vi.waitFor(() => expect(top()).toBe('pages/login/index'));
      expect(kit.http.requests).toEqual([]);
    },
  );

  it.each<[string, string]>([
    ['查询科目学时', 'pages/my/components/StudyPartHours/StudyPartHours'],
    ['查询学员报名信息', 'pages/my/components/RegStudentInfo'],
    ['设置', 'pages/my/components/setting'],
  ])('logged out, "%s" opens without login', async (label, route) => {
    const my = await openMy({});
    await my
      .findAll('.my__row')
      .find((r) => r.text() === label)!
      .trigger('click');
    // the screen's code loads on first opening
    await vi.waitFor(() => expect(top()).toBe(route));
  });

  it("a learner's figures for the chosen subject", async () => {
    const my = await openMy({
      token: 't',
      userInfo: {
        stuName: '李明',
        subject: '科目一',
        schoolName: '北京明远驾驶员培训学校',
        validsubjectfourhours: 45,
        auditsubjectfourhours: 20,
        subjects4needhours: 555,
        invalidsubjectfourhours: 8,
      },
    });
    expect(my.get('.my__name').text()).toBe('李明');
    expect(my.get('.my__subject').text()).toBe('科目一');
    await my.findAll('.my__segment')[3].trigger('click');
    expect(my.get('[data-test="figures-4"]').text()).toBe(
      '45初审学时(分钟)20待审核(分钟)555需补学时(分钟)8无效学时(分钟)',
    );
  });

  it('a coach: his name, no hour card, the coach menu', async () => {
    const my = await openMy({
      token: 't',
      userInfo: { stuName: '', schoolName: '北京明远驾驶员培训学校' },
      coacheInfo: { coachName: '赵强' },
    });
    expect(my.get('.my__name').text()).toBe('赵强');
    expect(my.find('[data-test="hour-card"]').exists()).toBe(false);
    expect(rows(my)).toEqual(['教练员查学时', '教练员签退', '设置']);
  });

  it('a learner of "hyqmx": no hour card, the learner menu', async () => {
    const my = await openMy({ token: 't', userInfo: { stuName: '李明', platformType: 'hyqmx' } });
    expect(my.find('[data-test="hour-card"]').exists()).toBe(false);
    expect(rows(my)).toEqual(LEARNER_MENU);
  });

  it.each<[string, ReturnType<typeof ios> | undefined, boolean]>([
    ['Android shows the code picture', undefined, true],
    ['iOS does not', ios('17.5'), false],
  ])('%s', async (_name, systemInfo, shown) => {
    const my = await openMy({}, systemInfo);
    expect(my.find('[data-test="qr"]').exists()).toBe(shown);
  });

  it('the customer-service dialog dials the service phone on confirm', async () => {
    const my = await openMy({});
    await my
      .findAll('.my__row')
      .find((r) => r.text() === '联系客服')!
      .trigger('click');
    await flushPromises();
    expect(kit.feedback.modals.at(-1)).toMatchObject({
      title: '呼叫客服',
      content: '拨打客服电话\n400-800-1740',
    });
    expect(kit.device.calls).toEqual(['400-800-1740']);
  });
});
