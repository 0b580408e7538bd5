/*
 * Drives the real route table with an in-memory history, so no browser address is touched. The
 * first group checks which screen files each path ends at, redirects included, and that the table
 * and `RouteName` list the same names. The second group checks the forms of target `navigate`
 * takes, that going somewhere never adds a history entry, and what is left on screen when a
 * screen's code cannot be fetched.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, type RouteComponent } from 'vue-router';
import { createAppRouter } from './routes';
import { isRouteName, navigate, RouteName } from '../core/navigation/navigate';

/**
 * Goes to `path` in a router of its own and returns the route reached with the components it
 * shows. `matched` runs from the outermost record inwards, so `/home` gives the tabs' frame first
 * and then Home, the order of `files` in the cases.
 */
async function screensOf(path: string) {
  const router = createAppRouter(createMemoryHistory());
  await router.replace(path);
  const route = router.currentRoute.value;
  const screens = await Promise.all(
    // The router swaps each lazy loader for the loaded screen once it has navigated there.
    route.matched.map(async (record) => {
      const c = record.components?.default;
      // A function here is a loader that is still to be called, and its module's `default` is the
      // screen; anything else is taken as the component itself.
      return typeof c === 'function' ? ((await (c as () => Promise<{ default: RouteComponent }>)()).default ?? c) : c;
    }),
  );
  return { route, screens };
}

/**
 * Loaded eagerly, so the components can be compared by value with the ones the router reached. The
 * keys are relative paths: `home/HomeScreen` is looked up as `../screens/home/HomeScreen.vue`.
 */
const screenFiles = import.meta.glob<{ default: RouteComponent }>('../screens/*/*Screen.vue', { eager: true });
const screen = (file: string) => screenFiles[`../screens/${file}.vue`]?.default;

describe('route table', () => {
  it.each([
    { path: '/get-started/step/1', name: 'get-started', files: ['get-started/GetStartedScreen'] },
    { path: '/set-earphone', name: 'set-earphone', files: ['set-earphone/SetEarphoneScreen'] },
    { path: '/story/detail', name: 'story-detail', files: ['story-detail/StoryDetailScreen'] },
    { path: '/ambience/detail', name: 'ambience-detail', files: ['ambience-detail/AmbienceDetailScreen'] },
    { path: '/privacy-policy', name: 'privacy-policy', files: ['privacy-policy/PrivacyPolicyScreen'] },
    {
      path: '/terms-and-conditions',
      name: 'terms-and-conditions',
      files: ['terms-and-conditions/TermsAndConditionsScreen'],
    },
    { path: '/support', name: 'support', files: ['support/SupportScreen'] },
    { path: '/settings/language', name: 'settings-language', files: ['language/LanguageScreen'] },
    { path: '/downloads', name: 'downloads', files: ['downloads/DownloadsScreen'] },
    { path: '/home', name: 'home', files: ['main-tab/MainTabScreen', 'home/HomeScreen'] },
    { path: '/ambiences', name: 'ambiences', files: ['main-tab/MainTabScreen', 'ambiences/AmbiencesScreen'] },
    { path: '/stories', name: 'stories', files: ['main-tab/MainTabScreen', 'stories/StoriesScreen'] },
    { path: '/settings', name: 'settings', files: ['main-tab/MainTabScreen', 'settings/SettingsScreen'] },
    { path: '/', name: 'home', files: ['main-tab/MainTabScreen', 'home/HomeScreen'] },
    { path: '/no/such/screen', name: 'home', files: ['main-tab/MainTabScreen', 'home/HomeScreen'] },
    { path: '/story/detail/extra', name: 'home', files: ['main-tab/MainTabScreen', 'home/HomeScreen'] },
  ])('$path shows $name', async ({ path, name, files }) => {
    const { route, screens } = await screensOf(path);
    expect(route.name).toBe(name);
    expect(screens).toEqual(files.map(screen));
    // `screen` gives undefined for a file that is not there, and two undefined values would count
    // as equal above. This makes sure real components were compared.
    expect(screens.every(Boolean)).toBe(true);
  });

  // Path params are strings: a screen that counts with the step has to convert `'3'` itself.
  it('takes the guide step from the path, as text', async () => {
    const { route } = await screensOf('/get-started/step/3');
    expect(route.params).toEqual({ activeStep: '3' });
  });

  it('names every route of the table', () => {
    const router = createAppRouter(createMemoryHistory());
    const named = router
      .getRoutes()
      .map((r) => r.name)
      .filter((n): n is string => typeof n === 'string');
    // Records without a name, such as the tabs' frame and the redirects, were filtered out. Both
    // lists are sorted because the table's order does not matter, only that neither side has a
    // name the other lacks.
    expect(named.sort()).toEqual(Object.values(RouteName).sort());
    expect(isRouteName('home')).toBe(true);
    expect(isRouteName('/home')).toBe(false);
  });
});

describe('navigate', () => {
  it.each([
    { case: 'a route name', to: 'stories' as const, path: '/stories' },
    { case: 'a path', to: '/get-started/step/2' as const, path: '/get-started/step/2' },
    {
      case: 'a location with params',
      to: { name: 'get-started', params: { activeStep: '4' } },
      path: '/get-started/step/4',
    },
  ])('accepts $case', async ({ to, path }) => {
    const router = createAppRouter(createMemoryHistory());
    await router.replace('/home');
    await navigate(router, to);
    expect(router.currentRoute.value.fullPath).toBe(path);
  });

  it('keeps no back stack, also for push', async () => {
    const history = createMemoryHistory();
    const router = createAppRouter(history);
    await router.replace('/home');
    await navigate(router, 'settings');
    await navigate(router, 'downloads');
    await router.push('/support');
    // Had the moves been pushed, going back one would land on `/downloads`. Each one replaced the
    // entry before it, so there is a single entry and nothing to go back to.
    history.go(-1);
    expect(history.location).toBe('/support');
  });

  it('stays on the current screen and says why when a screen cannot be fetched', async () => {
    const router = createAppRouter(createMemoryHistory());
    await router.replace('/home');
    // Added once Home is shown, so there is a current screen to stay on when the loader rejects.
    router.addRoute({ path: '/broken', component: () => Promise.reject(new Error('offline')) });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(navigate(router, '/broken')).rejects.toThrow('offline');
    // The failure is both logged by the router's error handler, with the path and the bare
    // message, and passed on to the caller of `navigate`.
    expect(warn).toHaveBeenCalledWith('[routes][navigate] could not open', '/broken', 'offline');
    warn.mockRestore();
    expect(router.currentRoute.value.name).toBe('home');
  });
});
