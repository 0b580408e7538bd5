// Four tabs, a list of 30 cards on the first, state in a store, texts through i18n from a message file as the
// app keeps them (compiled at build time when the app's are).
/* eslint-disable vue/one-component-per-file -- the floor is deliberately one small file */
import { createApp, defineComponent, h, computed } from 'vue';
import { createRouter, createWebHistory, RouterView, RouterLink } from 'vue-router';
import { createStore, useStore } from 'vuex';
import { createI18n, useI18n } from 'vue-i18n';
import en from './messages/en.json';

const store = createStore({
  modules: {
    Content: {
      namespaced: true,
      state: () => ({
        cards: Array.from({ length: 30 }, (_, i) => ({ uid: `c${i}`, name: `Story ${i + 1}`, minutes: 10 + (i % 20) })),
      }),
    },
  },
});

const i18n = createI18n({
  legacy: false,
  locale: 'en',
  messages: { en },
});

const List = defineComponent({
  setup() {
    const s = useStore();
    const cards = computed(() => s.state.Content.cards as { uid: string; name: string; minutes: number }[]);
    return () =>
      h(
        'ul',
        { class: 'list', 'data-ready': 'list' },
        cards.value.map((c) =>
          h('li', { key: c.uid, class: 'card' }, [h('strong', c.name), h('span', ` ${c.minutes} min`)]),
        ),
      );
  },
});
const Empty = defineComponent({ setup: () => () => h('p', 'Empty') });

const Shell = defineComponent({
  setup() {
    const { t } = useI18n();
    const tabs = ['home', 'stories', 'ambiences', 'settings'];
    return () =>
      h('div', [
        h(RouterView),
        h(
          'nav',
          tabs.map((tab) => h(RouterLink, { to: `/${tab}`, replace: true }, () => t(`tabs.${tab}`))),
        ),
      ]);
  },
});

const router = createRouter({
  history: createWebHistory(),
  routes: [
    { path: '/', redirect: '/home' },
    { path: '/home', component: List },
    { path: '/stories', component: Empty },
    { path: '/ambiences', component: Empty },
    { path: '/settings', component: Empty },
  ],
});

createApp(Shell).use(store).use(router).use(i18n).mount('#app');
