// Never run: `npm run typecheck` reads it. Each line under `@ts-expect-error` must be refused by the type check,
// or the directive itself fails it, so a loosened typed store (a name or payload let through) breaks the check.
import type { AppStore } from '../../core/store/app-store';

export function typedCallsAreChecked(store: AppStore): void {
  // The right names and payloads pass.
  void store.dispatch('Content/setFadesEnabled', true);
  store.commit('Content/setFadesEnabled', false);
  const left: number | null = store.getters['Content/sleepSecondsLeft'](Date.now());
  void left;

  // @ts-expect-error a misspelt action
  void store.dispatch('Content/setFadeEnabled', true);
  // @ts-expect-error an action under the wrong module
  void store.dispatch('App/setFadesEnabled', true);
  // @ts-expect-error a payload of the wrong type
  void store.dispatch('Content/setFadesEnabled', 'yes');
  // @ts-expect-error a required payload left out
  void store.dispatch('Content/setFadesEnabled');
  // @ts-expect-error a misspelt mutation
  store.commit('Content/setFadesEnable', true);
  // @ts-expect-error a misspelt getter
  void store.getters['Content/sleepSecondLeft'];
  // @ts-expect-error a getter's result used as the wrong type
  const wrong: string = store.getters['Content/sleepSecondsLeft'](Date.now());
  void wrong;
}
