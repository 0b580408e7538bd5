// The route names of the app and the one way screens move: by replacing the current route, so there is no back stack.
import { useRouter, type RouteLocationRaw, type Router } from 'vue-router';

export const RouteName = {
  getStarted: 'get-started',
  setEarphone: 'set-earphone',
  storyDetail: 'story-detail',
  ambienceDetail: 'ambience-detail',
  privacyPolicy: 'privacy-policy',
  termsAndConditions: 'terms-and-conditions',
  support: 'support',
  settingsLanguage: 'settings-language',
  downloads: 'downloads',
  home: 'home',
  ambiences: 'ambiences',
  stories: 'stories',
  settings: 'settings',
} as const;
export type RouteName = (typeof RouteName)[keyof typeof RouteName];

const routeNames = new Set<string>(Object.values(RouteName));

/** True for the name of a route of the table (not for a path). */
export function isRouteName(value: string): value is RouteName {
  return routeNames.has(value);
}

/** What a move may name: a route name, a path ("/get-started/step/2"), or a full location. */
export type NavigationTarget = RouteName | `/${string}` | Exclude<RouteLocationRaw, string>;

/**
 * Replaces the current route. A plain text is a route name unless it starts with "/".
 * Resolves once the move is done (or was refused by a guard); never adds a history entry.
 */
export function navigate(router: Router, to: NavigationTarget): ReturnType<Router['replace']> {
  if (typeof to === 'string' && !to.startsWith('/')) return router.replace({ name: to });
  return router.replace(to);
}

/** `navigate` bound to the current component's router. */
export function useNavigate(): (to: NavigationTarget) => ReturnType<Router['replace']> {
  const router = useRouter();
  return (to) => navigate(router, to);
}
