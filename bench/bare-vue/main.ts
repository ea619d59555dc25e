/**
 * The start-up reference: a bare Vue + Vant page with what every screen of the app has (a
 * navigation bar, a list of cells, a tab bar), and nothing of the app.
 */
import { Cell, CellGroup, NavBar, Tabbar, TabbarItem } from 'vant';
import 'vant/es/cell-group/style/index';
import 'vant/es/cell/style/index';
import 'vant/es/nav-bar/style/index';
import 'vant/es/tabbar-item/style/index';
import 'vant/es/tabbar/style/index';
import { createApp, h, ref } from 'vue';

const App = {
  setup() {
    const active = ref(0);
    return () =>
      h('div', [
        h(NavBar, { title: '首页' }),
        h(CellGroup, () => Array.from({ length: 8 }, (_, i) => h(Cell, { title: `条目 ${i + 1}`, value: '内容', isLink: true }))),
        h('p', { id: 'content' }, '人已加入'),
        h(Tabbar, { modelValue: active.value, 'onUpdate:modelValue': (value: number) => (active.value = value) }, () =>
          ['首页', '发现', '我的'].map((name) => h(TabbarItem, { icon: 'home-o' }, () => name)),
        ),
      ]);
  },
};

createApp(App).mount('#app');
