// Names that only assistive technology reads on the main tabs (the message catalogue has no home tab, play or
// pause text). Merged into the app's lookup under their own section, so `t('mainTabs.home')` works as any path.
import { useI18n } from 'vue-i18n';

export const widgetTexts = {
  en: { mainTabs: { home: 'Home', tabs: 'Main menu', play: 'Play', pause: 'Pause' } },
  fr: { mainTabs: { home: 'Accueil', tabs: 'Menu principal', play: 'Lecture', pause: 'Pause' } },
} as const;

/** The global lookup with these texts merged in. */
export function useWidgetTexts() {
  const i18n = useI18n({ useScope: 'global' });
  for (const [locale, messages] of Object.entries(widgetTexts)) {
    const current = i18n.getLocaleMessage(locale) as Record<string, unknown>;
    if (!current.mainTabs) i18n.mergeLocaleMessage(locale, messages);
  }
  return i18n;
}
