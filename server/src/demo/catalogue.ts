// The demo catalogue seeded on first start: stories, ambiences and the settings texts in "en-gb" and "fr-fr".
import type { ContentRecord, TagRecord, TagRef } from '../../../common/records.js';
import type { CatalogueDocument } from '../repositories/catalogue-repository.js';
import type { TrackSpec, Voice } from './audio.js';

interface Lang<T> {
  en: T;
  fr: T;
}

interface DemoContent {
  slug: string;
  name: Lang<string>;
  description: Lang<string>;
  seconds: number;
  voice: Voice;
  tags: string[];
  author?: string;
  narrator?: Lang<string>;
  composer?: string;
  translator?: string;
}

/**
 * The card's duration text of a track of `seconds`: two digits for whole minutes ("12"), else "m:ss" ("0:12",
 * "10:30"), so a card never promises minutes of a track that lasts seconds.
 */
export function durationLabel(seconds: number): string {
  const whole = Math.round(seconds);
  const minutes = Math.floor(whole / 60);
  const rest = whole % 60;
  if (rest === 0 && minutes >= 1 && minutes <= 99) return String(minutes).padStart(2, '0');
  return `${minutes}:${String(rest).padStart(2, '0')}`;
}

/** The one bundle track every story continues with; the app keeps a single offline copy of it. */
export const BUNDLE_TRACK = '/media/audio/bundle-loop.mp3';

const TAGS: { slug: string; en: string; fr: string; category: 'stories' | 'ambiences' }[] = [
  // A service tag spelt "New": the app drops it from its strip and shows its own "new" entry instead.
  { slug: 'New', en: 'New', fr: 'Nouveau', category: 'stories' },
  { slug: 'adventure', en: 'Adventure', fr: 'Aventure', category: 'stories' },
  { slug: 'nature', en: 'Nature', fr: 'Nature', category: 'stories' },
  { slug: 'dreams', en: 'Dreams', fr: 'Rêves', category: 'stories' },
  { slug: 'rain', en: 'Rain', fr: 'Pluie', category: 'ambiences' },
  { slug: 'water', en: 'Water', fr: 'Eau', category: 'ambiences' },
  { slug: 'night', en: 'Night', fr: 'Nuit', category: 'ambiences' },
  { slug: 'warmth', en: 'Warmth', fr: 'Chaleur', category: 'ambiences' },
];

const STORIES: DemoContent[] = [
  {
    slug: 'the-lighthouse-keeper',
    name: { en: 'The Lighthouse Keeper', fr: 'Le Gardien du phare' },
    description: {
      en: 'An old keeper climbs his tower one last time and counts the ships home, one by one.',
      fr: 'Un vieux gardien monte une dernière fois dans sa tour et compte les bateaux qui rentrent, un à un.',
    },
    seconds: 12,
    voice: 'story',
    tags: ['new', 'adventure'],
    author: 'Maren Holt',
    narrator: { en: 'Ewan Clarke', fr: 'Claire Dumas' },
    composer: 'Ilse Varga',
    translator: 'Luc Perrin',
  },
  {
    slug: 'moonlit-meadow',
    name: { en: 'The Moonlit Meadow', fr: 'La Prairie au clair de lune' },
    description: {
      en: 'A walk through tall grass under a full moon, where the crickets keep time.',
      fr: 'Une promenade dans les hautes herbes sous la pleine lune, au rythme des grillons.',
    },
    seconds: 8,
    voice: 'story',
    tags: ['NEW', 'nature'],
    author: 'Ada Lindqvist',
    narrator: { en: 'Ruth Pembrook', fr: 'Hélène Marchal' },
    translator: 'Sophie Roux',
  },
  {
    slug: 'sleepy-fox',
    name: { en: 'The Sleepy Fox', fr: 'Le Renard endormi' },
    description: {
      en: 'A young fox looks for the softest place in the forest to spend the night.',
      fr: 'Un jeune renard cherche l’endroit le plus doux de la forêt pour passer la nuit.',
    },
    seconds: 6,
    voice: 'story',
    tags: ['nature', 'dreams'],
    author: 'Tomas Berg',
    narrator: { en: 'Ewan Clarke', fr: 'Claire Dumas' },
    composer: 'Ilse Varga',
  },
  {
    slug: 'cloud-train',
    name: { en: 'The Cloud Train', fr: 'Le Train des nuages' },
    description: {
      en: 'A slow night train rolls above the clouds, stopping at every sleepy station.',
      fr: 'Un train de nuit roule lentement au-dessus des nuages et s’arrête à chaque gare endormie.',
    },
    seconds: 10,
    voice: 'story',
    tags: ['new', 'adventure', 'dreams'],
    author: 'Nadia Osei',
    narrator: { en: 'Ruth Pembrook', fr: 'Hélène Marchal' },
    translator: 'Luc Perrin',
  },
  {
    slug: 'whale-lullaby',
    name: { en: 'The Whale’s Lullaby', fr: 'La Berceuse de la baleine' },
    description: {
      en: 'Deep below the waves, a whale sings her calf to sleep.',
      fr: 'Au fond des vagues, une baleine chante pour endormir son petit.',
    },
    seconds: 14,
    voice: 'story',
    tags: ['nature'],
    author: 'Maren Holt',
    narrator: { en: 'Ewan Clarke', fr: 'Claire Dumas' },
    composer: 'Pavel Novak',
    translator: 'Sophie Roux',
  },
  {
    slug: 'snow-garden',
    name: { en: 'The Snow Garden', fr: 'Le Jardin de neige' },
    description: {
      en: 'Snow falls quietly on a walled garden while everyone inside is asleep.',
      fr: 'La neige tombe doucement sur un jardin clos pendant que toute la maison dort.',
    },
    seconds: 16,
    voice: 'story',
    tags: ['dreams'],
    author: 'Ada Lindqvist',
    narrator: { en: 'Ruth Pembrook', fr: 'Hélène Marchal' },
  },
  {
    slug: 'star-baker',
    name: { en: 'The Star Baker', fr: 'Le Boulanger des étoiles' },
    description: {
      en: 'Every night a baker kneads the dough that becomes tomorrow’s stars.',
      fr: 'Chaque nuit, un boulanger pétrit la pâte qui deviendra les étoiles du lendemain.',
    },
    seconds: 20,
    voice: 'story',
    tags: ['adventure', 'dreams'],
    author: 'Tomas Berg',
    narrator: { en: 'Ewan Clarke', fr: 'Claire Dumas' },
    composer: 'Pavel Novak',
    translator: 'Luc Perrin',
  },
  {
    slug: 'long-river',
    name: { en: 'The Long River', fr: 'La Longue Rivière' },
    description: {
      en: 'A boat drifts down a wide, slow river from the hills to the sea, through a whole night.',
      fr: 'Une barque descend une rivière large et lente, des collines jusqu’à la mer, toute une nuit.',
    },
    seconds: 630,
    voice: 'story',
    tags: ['nature', 'adventure'],
    author: 'Nadia Osei',
    narrator: { en: 'Ruth Pembrook', fr: 'Hélène Marchal' },
    composer: 'Ilse Varga',
    translator: 'Sophie Roux',
  },
];

const AMBIENCES: DemoContent[] = [
  {
    slug: 'rain-on-leaves',
    name: { en: 'Rain on Leaves', fr: 'Pluie sur les feuilles' },
    description: { en: 'Soft rain on a canopy of leaves.', fr: 'Une pluie douce sur un toit de feuilles.' },
    seconds: 12,
    voice: 'rain',
    tags: ['new', 'rain'],
    author: 'Lena Ward',
    composer: 'Pavel Novak',
  },
  {
    slug: 'ocean-waves',
    name: { en: 'Ocean Waves', fr: 'Vagues de l’océan' },
    description: { en: 'Slow waves rolling onto a sandy shore.', fr: 'Des vagues lentes qui roulent sur le sable.' },
    seconds: 14,
    voice: 'ocean',
    tags: ['water'],
    author: 'Noor Haddad',
    composer: 'Ilse Varga',
  },
  {
    slug: 'forest-night',
    name: { en: 'Forest at Night', fr: 'Forêt de nuit' },
    description: {
      en: 'A still forest with a distant owl now and then.',
      fr: 'Une forêt calme, avec de temps en temps une chouette au loin.',
    },
    seconds: 12,
    voice: 'forest',
    tags: ['night'],
    author: 'Lena Ward',
    composer: 'Pavel Novak',
  },
  {
    slug: 'crackling-fire',
    name: { en: 'Crackling Fire', fr: 'Feu qui crépite' },
    description: { en: 'A small fire crackling in the hearth.', fr: 'Un petit feu qui crépite dans la cheminée.' },
    seconds: 10,
    voice: 'fire',
    tags: ['New', 'warmth'],
    author: 'Noor Haddad',
    composer: 'Ilse Varga',
  },
  {
    slug: 'mountain-wind',
    name: { en: 'Mountain Wind', fr: 'Vent de montagne' },
    description: { en: 'Wind rising and falling over a high pass.', fr: 'Le vent qui monte et retombe sur un col.' },
    seconds: 12,
    voice: 'wind',
    tags: ['night'],
    author: 'Lena Ward',
  },
  {
    slug: 'summer-crickets',
    name: { en: 'Summer Crickets', fr: 'Grillons d’été' },
    description: { en: 'Crickets on a warm summer night.', fr: 'Des grillons par une chaude nuit d’été.' },
    seconds: 8,
    voice: 'crickets',
    tags: ['night', 'warmth'],
    author: 'Noor Haddad',
    composer: 'Pavel Novak',
  },
];

const INFO: { slug: string; uid: Lang<string>; name: Lang<string>; description: Lang<string> }[] = [
  {
    slug: 'PRIVACYPOLICY',
    uid: { en: 'info-en-privacy', fr: 'info-fr-privacy' },
    name: { en: 'Privacy policy', fr: 'Politique de confidentialité' },
    description: {
      en: '<p><strong>Your privacy</strong></p>\n<p>The app keeps your downloads, your recently played lists and your settings on this device.\nYour favourites are kept by the content service, tied to a random token issued to this installation.</p>\n<p>Usage statistics (screens opened, tracks played) are sent without your name or e-mail address.</p>',
      fr: '<p><strong>Votre vie privée</strong></p>\n<p>L’application garde vos téléchargements, vos écoutes récentes et vos réglages sur cet appareil.\nVos favoris sont gardés par le service de contenus, liés à un jeton aléatoire propre à cette installation.</p>\n<p>Les statistiques d’usage (écrans ouverts, pistes écoutées) sont envoyées sans votre nom ni votre adresse e-mail.</p>',
    },
  },
  {
    slug: 'TERMSANDCONDITIONS',
    uid: { en: 'info-en-terms', fr: 'info-fr-terms' },
    name: { en: 'Terms & conditions', fr: 'Conditions générales' },
    description: {
      en: '<p><strong>Terms of use</strong></p>\n<p>The stories and ambiences are for your personal use.\nDownloaded tracks stay playable offline on this device.</p>\n<ul><li>Do not share the audio files.</li><li>Keep the volume low while you sleep.</li></ul>',
      fr: '<p><strong>Conditions d’utilisation</strong></p>\n<p>Les histoires et les ambiances sont destinées à votre usage personnel.\nLes pistes téléchargées restent disponibles hors ligne sur cet appareil.</p>\n<ul><li>Ne partagez pas les fichiers audio.</li><li>Gardez un volume bas pendant votre sommeil.</li></ul>',
    },
  },
  {
    slug: 'SUPPORT',
    uid: { en: 'info-en-support', fr: 'info-fr-support' },
    name: { en: 'Support', fr: 'Assistance' },
    description: {
      en: '<p><strong>Need help?</strong></p>\n<p>Charge the headband for two hours before the first night.\nIf it does not pair, switch Bluetooth off and on again, then hold the button for five seconds.</p>\n<p>Write to us at <a href="mailto:support@zevodiruv.example">support@zevodiruv.example</a>.</p>',
      fr: '<p><strong>Besoin d’aide ?</strong></p>\n<p>Chargez le bandeau pendant deux heures avant la première nuit.\nS’il ne s’appaire pas, désactivez puis réactivez le Bluetooth, puis maintenez le bouton cinq secondes.</p>\n<p>Écrivez-nous à <a href="mailto:support@zevodiruv.example">support@zevodiruv.example</a>.</p>',
    },
  },
];

const LANGS = [
  { key: 'en', country: 'en-gb' },
  { key: 'fr', country: 'fr-fr' },
] as const;

function tagRef(slug: string, lang: 'en' | 'fr'): TagRef {
  const index = TAGS.findIndex((t) => t.slug.toUpperCase() === slug.toUpperCase());
  const tag = TAGS[index];
  // English tag uids are numbers, French ones text, as the service may send either.
  return { uid: lang === 'en' ? index + 1 : `t${index + 1}`, slug, name: tag[lang] };
}

function record(
  item: DemoContent,
  lang: 'en' | 'fr',
  country: string,
  uid: string | number,
  kind: 'story' | 'ambience',
) {
  const r: ContentRecord = {
    uid,
    slug: item.slug,
    name: item.name[lang],
    description: item.description[lang],
    image: `/media/art/${item.slug}.png`,
    audio: `/media/audio/${item.slug}.mp3`,
    audioDuration: durationLabel(item.seconds),
    tags: item.tags.map((slug) => tagRef(slug, lang)),
    country,
  };
  if (kind === 'story') r.audioLoop = BUNDLE_TRACK;
  if (item.author) r.author = item.author;
  if (item.narrator) r.narrator = item.narrator[lang];
  if (item.composer) r.composer = item.composer;
  if (item.translator && lang === 'fr') r.translator = item.translator;
  return r;
}

/** The demo catalogue; media addresses are paths under /media/ that the service makes absolute. */
export function demoCatalogue(): CatalogueDocument {
  const section = (kind: 'story' | 'ambience') =>
    LANGS.map(({ key, country }) => ({
      country,
      contents: (kind === 'story' ? STORIES : AMBIENCES).map((item, i) => {
        // Numeric uids in English; the French ones are text (digits for ambiences, so equality is by value).
        const base = kind === 'story' ? 101 : 301;
        const uid = key === 'en' ? base + i : kind === 'story' ? `fr-${base + 100 + i}` : String(base + 100 + i);
        return record(item, key, country, uid, kind);
      }),
    }));
  const tags: Record<string, TagRecord[]> = {};
  for (const { key, country } of LANGS) {
    tags[country] = TAGS.map((t, i) => ({
      uid: key === 'en' ? i + 1 : `t${i + 1}`,
      slug: t.slug,
      name: t[key],
      slug_category: t.category,
    }));
  }
  return {
    data: [
      { category: 'STORIES', slug: 'STORIES', details: section('story') },
      { category: 'AMBIENCES', slug: 'AMBIENCES', details: section('ambience') },
      {
        category: 'SETTINGS',
        slug: 'SETTINGS',
        details: LANGS.map(({ key, country }) => ({
          country,
          contents: INFO.map((info) => ({
            uid: info.uid[key],
            slug: info.slug,
            name: info.name[key],
            description: info.description[key],
            country,
          })),
        })),
      },
    ],
    tags,
  };
}

/** Every audio file the demo catalogue and the starter guide refer to. */
export function demoTracks(): TrackSpec[] {
  const tracks: TrackSpec[] = [...STORIES, ...AMBIENCES].map((item, i) => ({
    file: `audio/${item.slug}.mp3`,
    voice: item.voice,
    seconds: item.seconds,
    seed: 11 + i * 7,
    loop: item.voice !== 'story',
    pieceSeconds: item.seconds > 60 ? 30 : undefined,
  }));
  tracks.push({ file: 'audio/bundle-loop.mp3', voice: 'bundle', seconds: 8, seed: 5, loop: true });
  tracks.push({ file: 'guide/guide.mp3', voice: 'guide', seconds: 6, seed: 9, loop: true });
  return tracks;
}

/** Artwork files: one per content slug. */
export function demoArtwork(): { file: string; title: string; seed: number }[] {
  return [...STORIES, ...AMBIENCES].map((item, i) => ({ file: `art/${item.slug}.png`, title: item.name.en, seed: i }));
}
