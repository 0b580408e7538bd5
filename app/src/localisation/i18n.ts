// The message lookup: dotted paths in the current language, falling back to English. English, the fallback, is
// built in; French is loaded when it is first needed (a French launch, a switch to French) or once the page is idle.
import { watch } from 'vue';
import { createI18n } from 'vue-i18n';
import type { Translate } from '../core/deps';
import en from './messages/en.json';

type Catalogue = typeof en;
export type InterfaceLanguage = 'en' | 'fr';

const loaders: Record<InterfaceLanguage, () => Promise<Catalogue>> = {
  en: () => Promise.resolve(en),
  fr: () => import('./messages/fr.json').then((m) => m.default),
};
const loaded: Partial<Record<InterfaceLanguage, Catalogue>> = { en };
const loading: Partial<Record<InterfaceLanguage, Promise<void>>> = {};

type PathsOf<T> = {
  [K in keyof T & string]: T[K] extends string ? K : `${K}.${PathsOf<T[K]>}`;
}[keyof T & string];

/** The dotted path of a message of the catalogues (`error.networkError`), for props that name a text. */
export type MessagePath = PathsOf<typeof en>;

/** "fr" stays "fr"; every other value is English, the fallback language. */
export function toInterfaceLanguage(lang: unknown): InterfaceLanguage {
  return lang === 'fr' ? 'fr' : 'en';
}

function buildLookup(lang: string) {
  return createI18n({
    legacy: false,
    locale: toInterfaceLanguage(lang),
    fallbackLocale: 'en',
    // A path missing in French is meant to read in English; only a path missing everywhere is worth a warning.
    fallbackWarn: false,
    // French counts 0 and 1 alike ("0 seconde", "1 seconde"); English keeps the default, 1 apart.
    pluralRules: { fr: (choice: number) => (Math.abs(choice) < 2 ? 0 : 1) },
    messages: { ...loaded },
  });
}

export type MessageLookup = ReturnType<typeof buildLookup>;

let current: MessageLookup | null = null;

/**
 * Creates the app's message lookup (installed on the Vue app by bootstrap) and makes it the one that
 * `translate` and `setLookupLanguage` act on.
 */
export function createMessageLookup(lang: string): MessageLookup {
  current = buildLookup(lang);
  followInDocument(current);
  return current;
}

/**
 * Keeps the page's `<html lang>` and its title in the language the texts are shown in, from the first screen on,
 * so a screen reader reads French with French rules. Does nothing without a document.
 */
function followInDocument(target: MessageLookup): void {
  if (typeof document === 'undefined') return;
  watch(
    () => target.global.locale.value,
    (lang) => {
      document.documentElement.lang = lang;
      document.title = target.global.t('a11y.appTitle');
    },
    { immediate: true },
  );
}

function lookup(): MessageLookup {
  current ??= buildLookup('en');
  return current;
}

/**
 * Loads the texts of `lang` (once; later calls share the first) into every lookup made from now on and the
 * current one. Never rejects: texts that could not be loaded read in English.
 */
export function loadMessages(lang: string): Promise<void> {
  const language = toInterfaceLanguage(lang);
  if (loaded[language]) return Promise.resolve();
  loading[language] ??= loaders[language]().then(
    (catalogue) => {
      loaded[language] = catalogue;
      current?.global.setLocaleMessage(language, catalogue);
    },
    (error: unknown) => {
      // The next call tries again; meanwhile the fallback language reads.
      loading[language] = undefined;
      console.warn(`[i18n] the ${language} texts could not be loaded`, error);
    },
  );
  return loading[language];
}

let switches = 0;

/**
 * Sets the language of every text shown from now on, screens and store texts alike, once its texts are in. Of
 * two quick switches the later one holds.
 */
export async function setLookupLanguage(lang: string, target: MessageLookup = lookup()): Promise<void> {
  const language = toInterfaceLanguage(lang);
  const mine = ++switches;
  await loadMessages(language);
  if (mine !== switches) return;
  const catalogue = loaded[language];
  if (catalogue && !target.global.availableLocales.includes(language))
    target.global.setLocaleMessage(language, catalogue);
  target.global.locale.value = language;
}

/** The current language of the lookup, "en" or "fr". */
export function lookupLanguage(target: MessageLookup = lookup()): InterfaceLanguage {
  return toInterfaceLanguage(target.global.locale.value);
}

/**
 * The store's `deps.t`: the text of a path in the lookup's current language, {name} and other
 * placeholders filled from `named`. An unknown path comes back as the path itself.
 */
export const translate: Translate = (path, named) => lookup().global.t(path, named ?? {});
