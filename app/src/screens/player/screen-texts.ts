// Texts of these screens that only assistive technology reads, and the information pages' fallback.
// They are merged into the app's lookup under their own sections, so `t()` finds them like any other path.
import { useI18n } from 'vue-i18n';

export const screenTexts = {
  en: {
    a11y: {
      play: 'Play',
      pause: 'Pause',
      download: 'Download',
      downloading: 'Download in progress, {percent}%',
      downloaded: 'Downloaded, open offline downloads',
      addFavourite: 'Add to favorites',
      removeFavourite: 'Remove from favorites',
      loop: 'Repeat',
      position: 'Playback position',
      guideStep: 'Step {step} of 4',
      guideAudio: 'Guide audio playing',
      delete: 'Delete',
    },
    information: { notAvailable: 'This page is not available yet. Please try again when you are online.' },
  },
  fr: {
    a11y: {
      play: 'Lecture',
      pause: 'Pause',
      download: 'Télécharger',
      downloading: 'Téléchargement en cours, {percent} %',
      downloaded: 'Téléchargé, ouvrir les téléchargements',
      addFavourite: 'Ajouter aux favoris',
      removeFavourite: 'Retirer des favoris',
      loop: 'Répéter',
      position: 'Position de lecture',
      guideStep: 'Étape {step} sur 4',
      guideAudio: "Audio du guide en cours d'écoute",
      delete: 'Supprimer',
    },
    information: {
      notAvailable: "Cette page n'est pas encore disponible. Veuillez réessayer une fois connecté à internet.",
    },
  },
} as const;

/** The global lookup with these texts merged in. */
export function useScreenTexts() {
  const i18n = useI18n({ useScope: 'global' });
  for (const [locale, messages] of Object.entries(screenTexts)) {
    const current = i18n.getLocaleMessage(locale) as Record<string, unknown>;
    if (!current.a11y) i18n.mergeLocaleMessage(locale, messages);
  }
  return i18n;
}
