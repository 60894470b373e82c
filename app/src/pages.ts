import { defineComponent, h, type Component } from 'vue';
import type { PageDef } from './kit/navigation';
import PagePlaceholder from './shell/PagePlaceholder.vue';

type Row = [path: string, title: string, flags?: { custom?: true; native?: true; tab?: true }];

/** The screens of the app; nothing else can be opened. */
const rows: Row[] = [
  ['pages/index/index', '', { custom: true, tab: true }],
  ['pages/my/index', '', { custom: true, tab: true }],
  ['pages/login/index', '', { custom: true }],
  ['pages/index/components/camera', '学员拍照认证'],
  ['pages/my/components/setting', '设置'],
  ['pages/my/components/password', '修改密码'],
  ['pages/my/components/privacy', '隐私协议'],
  ['pages/my/components/version', '版本信息'],
  ['pages/my/components/StudyHourDetail', '学时列表'],
  ['pages/my/components/advice', '意见反馈'],
  ['pages/index/components/mockExam', '模拟考试'],
  ['pages/index/components/mockExamTips', 'Miravo驾培'],
  ['pages/index/components/chapterExercise', '章节练习'],
  ['pages/index/components/specialExercises', '专项练习'],
  ['pages/index/components/exam', '', { custom: true }],
  ['pages/index/components/examResult', '考试成绩'],
  ['pages/index/components/component', '学员拍照认证', { native: true }],
  ['pages/index/components/FlowVideo', '操作流程'],
  ['pages/my/components/StudyRegster', '学员报名'],
  ['pages/my/components/RegStudentInfo', '学员信息'],
  ['pages/my/components/undercoachhour/undercoachhour', '学员学时信息查询'],
  ['pages/my/components/StudyPartHours/StudyPartHours', '科目学时'],
];

/** The tab bar, in order. */
export const tabBar = [
  {
    path: 'pages/index/index',
    text: '主页',
    icon: 'static/home.png',
    selectedIcon: 'static/home-checked.png',
  },
  {
    path: 'pages/my/index',
    text: '我的',
    icon: 'static/my.png',
    selectedIcon: 'static/my-checked.png',
  },
] as const;

/** The screen the app starts on. */
export const entryPage = '/pages/index/index';

// the first screen comes with the app's own code, saving a round trip at every start
const firstScreen = import.meta.glob<{ default: Component }>('./pages/index/index.vue', {
  eager: true,
});
// every other screen file under pages/, loaded when first opened (the parts of the first
// screen come with it)
const screens = import.meta.glob<{ default: Component }>([
  './pages/**/*.vue',
  '!./pages/index/index.vue',
  '!./pages/index/components/subject.vue',
  '!./pages/index/components/notice.vue',
]);

function loader(path: string, title: string): () => Promise<Component> {
  const eager = firstScreen[`./${path}.vue`];
  if (eager) return () => Promise.resolve(eager.default);
  const file = screens[`./${path}.vue`];
  if (file) return () => file().then((m) => m.default);
  // a screen not written yet still opens, showing what it will be
  const placeholder = defineComponent({
    name: 'ScreenPlaceholder',
    render: () => h(PagePlaceholder, { title: title || path }),
  });
  return () => Promise.resolve(placeholder);
}

export const pages: PageDef[] = rows.map(([path, title, flags = {}]) => ({
  path,
  title,
  custom: !!flags.custom,
  native: !!flags.native,
  tab: !!flags.tab,
  load: loader(path, title),
}));
