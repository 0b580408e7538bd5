// The message lookup: dotted paths in the current language, falling back to English.
import { createI18n } from 'vue-i18n';
import en from './messages/en.json';
import fr from './messages/fr.json';

export function createMessageLookup(lang: string) {
  return createI18n({
    legacy: false,
    locale: lang === 'fr' ? 'fr' : 'en',
    fallbackLocale: 'en',
    messages: { en, fr },
  });
}

export type MessageLookup = ReturnType<typeof createMessageLookup>;
