// The route table: every screen by its route name.
import { createRouter, createWebHistory, type Router, type RouteRecordRaw, type RouterHistory } from 'vue-router';
import { RouteName } from '../core/navigation/navigate';
// A returning launch always opens here: the tabs' frame and Home come with the app's own script, so nothing is
// fetched between the start and Home. Every other screen's code is fetched when its route first opens.
import MainTabScreen from '../screens/main-tab/MainTabScreen.vue';
import HomeScreen from '../screens/home/HomeScreen.vue';

const loadStoryDetail = () => import('../screens/story-detail/StoryDetailScreen.vue');
const loadAmbienceDetail = () => import('../screens/ambience-detail/AmbienceDetailScreen.vue');

/** Starts fetching the detail screens, the next step after Home, so a tap on a card opens at once. */
export function preloadDetailScreens(): void {
  for (const load of [loadStoryDetail, loadAmbienceDetail]) load().catch(() => undefined);
}

export const routes: RouteRecordRaw[] = [
  {
    path: '/get-started/step/:activeStep',
    name: RouteName.getStarted,
    component: () => import('../screens/get-started/GetStartedScreen.vue'),
    props: true,
  },
  {
    path: '/set-earphone',
    name: RouteName.setEarphone,
    component: () => import('../screens/set-earphone/SetEarphoneScreen.vue'),
  },
  {
    path: '/story/detail',
    name: RouteName.storyDetail,
    component: loadStoryDetail,
  },
  {
    path: '/ambience/detail',
    name: RouteName.ambienceDetail,
    component: loadAmbienceDetail,
  },
  {
    path: '/privacy-policy',
    name: RouteName.privacyPolicy,
    component: () => import('../screens/privacy-policy/PrivacyPolicyScreen.vue'),
  },
  {
    path: '/terms-and-conditions',
    name: RouteName.termsAndConditions,
    component: () => import('../screens/terms-and-conditions/TermsAndConditionsScreen.vue'),
  },
  {
    path: '/support',
    name: RouteName.support,
    component: () => import('../screens/support/SupportScreen.vue'),
  },
  {
    path: '/settings/language',
    name: RouteName.settingsLanguage,
    component: () => import('../screens/language/LanguageScreen.vue'),
  },
  {
    path: '/downloads',
    name: RouteName.downloads,
    component: () => import('../screens/downloads/DownloadsScreen.vue'),
  },
  {
    path: '/',
    component: MainTabScreen,
    children: [
      { path: '', redirect: '/home' },
      { path: '/home', name: RouteName.home, component: HomeScreen },
      {
        path: '/ambiences',
        name: RouteName.ambiences,
        component: () => import('../screens/ambiences/AmbiencesScreen.vue'),
      },
      { path: '/stories', name: RouteName.stories, component: () => import('../screens/stories/StoriesScreen.vue') },
      {
        path: '/settings',
        name: RouteName.settings,
        component: () => import('../screens/settings/SettingsScreen.vue'),
      },
    ],
  },
  // A stale or mistyped address would otherwise show an empty shell.
  { path: '/:unknown(.*)*', redirect: '/home' },
];

/**
 * The app's router. `push` is made to replace as well, so a link or a stray `push` cannot build a history
 * that the app has no back button for.
 */
export function createAppRouter(history: RouterHistory = createWebHistory()): Router {
  const router = createRouter({ history, routes });
  router.push = router.replace;
  // A screen's code that cannot be fetched leaves the current screen in place; say why in the console.
  router.onError((error: unknown, to) => {
    console.warn('[routes][navigate] could not open', to.path, error instanceof Error ? error.message : error);
  });
  return router;
}
