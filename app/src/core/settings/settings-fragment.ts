// The user's settings: choices made once and kept, saved with the store like any other field. A new setting is
// one row of SETTINGS (its default and what it accepts), its row on the settings screen and its texts.
import { defineFragment } from '../store/fragment';

/** The lengths of the sleep timer's fade the settings offer, seconds; 30 by default. */
export const SLEEP_FADE_SECONDS = [10, 30, 60] as const;

interface SettingRule<T> {
  initial: T;
  /** A value the setting may take; anything else leaves it as it is. */
  accepts: (value: unknown) => value is T;
}

const rule = <T>(initial: T, accepts: (value: unknown) => value is T): SettingRule<T> => ({ initial, accepts });

const SETTINGS = {
  /** The fades in and out of the playback and the sleep timer's own; on by default. */
  fadesEnabled: rule(true, (value): value is boolean => typeof value === 'boolean'),
  /** The sleep timer's fade, seconds before its end: one of `SLEEP_FADE_SECONDS`. */
  sleepFadeSeconds: rule(30, (value): value is number => (SLEEP_FADE_SECONDS as readonly unknown[]).includes(value)),
  /** Downloads may use mobile data; when off they wait for Wi-Fi. On by default. */
  downloadOverMobileData: rule(true, (value): value is boolean => typeof value === 'boolean'),
};

export type SettingsState = { [K in keyof typeof SETTINGS]: (typeof SETTINGS)[K]['initial'] };
export type SettingName = keyof SettingsState;

/** One setting and its new value; a misspelt name or a value of the wrong kind fails the type check. */
export type SettingChange = { [K in SettingName]: { name: K; value: SettingsState[K] } }[SettingName];

function assign<K extends SettingName>(state: SettingsState, name: K, value: SettingsState[K]) {
  state[name] = value;
}

function initialSettings(): SettingsState {
  const state = {} as SettingsState;
  for (const name of Object.keys(SETTINGS) as SettingName[]) assign(state, name, SETTINGS[name].initial);
  return state;
}

export interface SettingsOps {
  actions: {
    /** Takes the value when the setting accepts it; any other value is logged and the setting kept. */
    changeSetting(change: SettingChange): void;
  };
  mutations: {
    setSetting(change: SettingChange): void;
  };
}

export function createSettingsFragment() {
  return defineFragment<SettingsState, 'Content', SettingsOps>()({
    state: initialSettings,

    actions: {
      changeSetting({ commit }, change) {
        const known: SettingRule<unknown> | undefined = SETTINGS[change?.name];
        if (!known?.accepts(change.value)) {
          console.warn('[settings] refused', change?.name, change?.value);
          return;
        }
        commit('setSetting', change);
      },
    },

    mutations: {
      setSetting(state, { name, value }) {
        assign(state, name, value);
      },
    },
  });
}

declare module '../store/registry' {
  interface ContentState extends SettingsState {}
  interface ContentFragments {
    settings: SettingsOps;
  }
}
