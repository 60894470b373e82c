// The floor the app's start is measured against: Vue and Vant showing the same tab bar, nothing
// else. Built and served by scripts/bench-shell.mjs.
import { createApp, defineComponent, h, ref } from 'vue';
import { Tabbar, TabbarItem } from 'vant';

const tabs = [
  { name: 'home', text: '主页', icon: 'home' },
  { name: 'my', text: '我的', icon: 'my' },
];

const Bare = defineComponent({
  setup() {
    const active = ref('home');
    return () =>
      h('div', { style: 'display:flex;flex-direction:column;height:100vh' }, [
        h('main', { style: 'flex:1' }),
        h(
          Tabbar,
          {
            modelValue: active.value,
            'onUpdate:modelValue': (v: string | number) => (active.value = String(v)),
            fixed: false,
          },
          () =>
            tabs.map((t) =>
              h(
                TabbarItem,
                { name: t.name },
                {
                  default: () => t.text,
                  icon: ({ active: on }: { active: boolean }) =>
                    h('img', {
                      src: `/static/${t.icon}${on ? '-checked' : ''}.png`,
                      alt: '',
                      style: 'width:24px;height:24px;display:block',
                    }),
                },
              ),
            ),
        ),
      ]);
  },
});

createApp(Bare).mount('#app');
