// The demo catalogue of the content stand-in: invented anime and manga that cover what the app
// must cope with (one episode, 51 and 120+ episodes, sub only, dub only, no episodes, chapter
// values such as "012", "10.5" and "Extra", a title with "/" and one with "&"). The same data
// serves the jest tests and the demo. Poster colours feed scripts/generate-demo-media.mjs.

/** Episode values "1" … "n". */
function numbered(n, { from = 1, pad = 0 } = {}) {
  return Array.from({ length: n }, (_, i) => String(from + i).padStart(pad, '0'));
}

// Anime. `sub` / `dub` are the episode lists in the service's order; `poster` the two gradient
// colours of the generated poster.
const ANIME_SEED = [
  {
    id: 'ember-chronicle',
    englishName: 'The Ember Chronicle',
    title: 'Hinoki Senki',
    format: 'TV',
    status: 'RELEASING',
    rating: 'PG-13',
    score: 8.93,
    genres: ['Action', 'Adventure', 'Fantasy', 'Shounen'],
    sub: numbered(128),
    dub: numbered(112),
    duration: 24,
    startDate: { year: 2021, month: 4, day: 3 },
    poster: ['#7a1f0b', '#f0a33a'],
    description:
      'A village apprentice swears to carry the last ember of a fallen god across a continent at war. Every island she crosses keeps a piece of the story of how the flame went out.',
  },
  {
    id: 'lanternfall-movie',
    englishName: 'Lanternfall: The Movie',
    title: 'Tourou no Yoru',
    format: 'MOVIE',
    status: 'FINISHED',
    rating: 'PG',
    score: 8,
    genres: ['Fantasy', 'Romance', 'Drama'],
    sub: ['1'],
    dub: ['1'],
    duration: 112,
    startDate: { year: 2023, month: 8, day: 11 },
    poster: ['#0f2746', '#f7c873'],
    description:
      'On the one night of the year when the lanterns fall upward, two strangers have until dawn to find the wish they let go of as children.',
  },
  {
    id: 'starfall-academy',
    englishName: 'Starfall Academy',
    title: 'Hoshifuri Gakuen',
    format: 'TV',
    status: 'FINISHED',
    rating: 'PG-13',
    score: 8.42,
    genres: ['Action', 'School', 'Super Power', 'Supernatural'],
    sub: numbered(24),
    dub: numbered(24),
    duration: 24,
    startDate: { year: 2022, month: 1, day: 8 },
    poster: ['#3a1c71', '#d76d77'],
    description:
      'Students who caught a falling star in their hands wake up with a power nobody can name. The academy that takes them in has a reason for wanting every last one of them.',
  },
  {
    id: 'skybound-eleven',
    englishName: 'Skybound Eleven',
    title: 'Sora no Juuichinin',
    format: 'TV',
    status: 'FINISHED',
    rating: 'PG',
    score: 8.14,
    genres: ['Sports', 'School', 'Shounen', 'Comedy'],
    sub: numbered(25),
    dub: numbered(25),
    duration: 23,
    startDate: { year: 2020, month: 10, day: 2 },
    poster: ['#1565c0', '#80deea'],
    description:
      'A high-school football club on a floating island has eleven players, one ball and a pitch that drifts a metre a day towards the edge.',
  },
  {
    id: 'rust-and-lilies',
    englishName: 'Rust & Lilies',
    title: 'Sabi to Yuri',
    format: 'TV',
    status: 'FINISHED',
    rating: 'R',
    score: 7.95,
    genres: ['Drama', 'Military', 'Historical'],
    sub: numbered(8),
    dub: numbered(8),
    duration: 25,
    startDate: { year: 2019, month: 7, day: 5 },
    poster: ['#4e342e', '#c8e6c9'],
    description:
      'A field nurse and a deserter tend a greenhouse behind the front line, and find out that the war has not forgotten either of them.',
  },
  {
    id: 'paper-moon-detectives',
    englishName: 'Paper Moon Detectives',
    title: 'Kami no Tsuki Tanteidan',
    format: 'TV',
    status: 'FINISHED',
    rating: 'PG-13',
    score: 7.88,
    genres: ['Mystery', 'Police', 'Comedy'],
    // A recap special sits between 12 and 13: episode values are texts, not numbers.
    sub: [...numbered(12), '12.5', ...numbered(12, { from: 13 })],
    dub: [],
    duration: 24,
    startDate: { year: 2018, month: 4, day: 6 },
    poster: ['#263238', '#ffd54f'],
    description:
      'Three part-time detectives solve cases for the residents of a city that only exists between midnight and one in the morning.',
  },
  {
    id: 'quiet-harbor-cafe',
    englishName: 'Quiet Harbor Café',
    title: 'Shizuka na Minato no Kissaten',
    format: 'TV',
    status: 'FINISHED',
    rating: 'G',
    score: 7.81,
    genres: ['Slice of Life', 'Comedy'],
    sub: numbered(12),
    dub: [],
    duration: 24,
    startDate: { year: 2022, month: 10, day: 1 },
    poster: ['#006064', '#ffe0b2'],
    description:
      'A retired ship captain opens a café at the end of a pier. The regulars bring their stories; the sea brings everything else.',
  },
  {
    id: 'gardens-of-aster',
    englishName: 'Gardens of Aster',
    title: 'Aster no Niwa',
    format: 'TV',
    status: 'RELEASING',
    rating: 'PG-13',
    score: 7.74,
    genres: ['Isekai', 'Fantasy', 'Magic', 'Adventure'],
    sub: numbered(36),
    dub: numbered(24),
    duration: 24,
    startDate: { year: 2024, month: 1, day: 10 },
    poster: ['#1b5e20', '#f8bbd0'],
    description:
      'A botanist wakes up in a world where magic grows on trees, literally, and the kingdom is about to run out of seeds.',
  },
  {
    id: 'crimson-thread',
    englishName: 'Crimson Thread',
    title: 'Akai Ito',
    format: 'TV',
    status: 'FINISHED',
    rating: 'PG-13',
    score: 7.62,
    genres: ['Romance', 'Drama', 'Shoujo'],
    sub: numbered(12),
    dub: numbered(12),
    duration: 24,
    startDate: { year: 2021, month: 1, day: 9 },
    poster: ['#880e4f', '#ffcdd2'],
    description:
      'Everyone in town can see the red thread tied to their little finger, except Mio, whose thread is tied to something that moves every night.',
  },
  {
    id: 'tidewatch',
    englishName: 'Tidewatch',
    title: 'Shiomi no Tou',
    format: 'TV',
    status: 'FINISHED',
    rating: 'PG-13',
    score: 7.46,
    genres: ['Mystery', 'Drama', 'Psychological'],
    sub: numbered(51),
    dub: numbered(26),
    duration: 24,
    startDate: { year: 2017, month: 4, day: 2 },
    poster: ['#01579b', '#b3e5fc'],
    description:
      'The keeper of a tidal lighthouse records every ship that passes. One morning the log lists a ship that will not be built for another fifty years.',
  },
  {
    id: 'iron-meridian',
    englishName: 'Iron Meridian',
    title: 'Tetsu no Shigosen',
    format: 'TV',
    status: 'FINISHED',
    rating: 'PG-13',
    score: 7.21,
    genres: ['Mecha', 'Sci-Fi', 'Military'],
    sub: [],
    dub: numbered(13),
    duration: 24,
    startDate: { year: 2016, month: 7, day: 4 },
    poster: ['#37474f', '#ff8a65'],
    description:
      'Only the dubbed broadcast survived the archive fire: thirteen episodes of a pilot who refuses to fight on either side of the meridian line.',
  },
  {
    id: 'hollow-lantern-shrine',
    englishName: 'Hollow Lantern Shrine',
    title: 'Utsuro Tourou Jinja',
    format: 'OVA',
    status: 'FINISHED',
    rating: 'R',
    score: 7.3,
    genres: ['Horror', 'Supernatural', 'Psychological'],
    sub: numbered(13),
    dub: [],
    duration: 28,
    startDate: { year: 2015, month: 10, day: 31 },
    poster: ['#000000', '#7e57c2'],
    description:
      'The shrine at the top of the hill has no priest, no bell and no visitors. It does have a lantern that is lit every night by somebody.',
  },
  {
    id: 'nova-drift',
    englishName: 'Nova Drift',
    title: 'Nova Drift',
    format: 'ONA',
    status: 'FINISHED',
    rating: 'PG-13',
    score: 7.12,
    genres: ['Space', 'Sci-Fi', 'Drama'],
    sub: numbered(10),
    dub: numbered(10),
    duration: 18,
    startDate: { year: 2023, month: 3, day: 15 },
    poster: ['#0d0d2b', '#64b5f6'],
    description:
      'A salvage crew drifting past a dying star picks up a distress call recorded by their own ship.',
  },
  {
    id: 'seventh-circuit',
    englishName: 'Seventh Circuit',
    title: 'Dai Nana Circuit',
    format: 'TV',
    status: 'FINISHED',
    rating: 'PG',
    score: 6.94,
    genres: ['Cars', 'Sports', 'Action'],
    sub: numbered(24),
    dub: numbered(12),
    duration: 24,
    startDate: { year: 2019, month: 1, day: 12 },
    poster: ['#b71c1c', '#eeeeee'],
    description:
      'Seven street racers, seven circuits, one night. Nobody has ever seen the seventh circuit and come back to describe it.',
  },
  {
    id: 'step-step-dance-club',
    englishName: 'Step/Step: Dance Club',
    title: 'Step/Step',
    format: 'TV',
    status: 'FINISHED',
    rating: 'G',
    score: 7.05,
    genres: ['Music', 'Comedy', 'School'],
    sub: numbered(12),
    dub: numbered(6),
    duration: 24,
    startDate: { year: 2020, month: 4, day: 4 },
    poster: ['#6a1b9a', '#fff59d'],
    description:
      'The school dance club has two members and needs five by the festival. One of them cannot dance, the other will not.',
  },
  {
    id: 'winter-kitsune',
    englishName: 'Winter Kitsune',
    title: 'Fuyu no Kitsune',
    format: 'TV',
    status: 'NOT_YET_RELEASED',
    rating: 'PG',
    score: 0,
    genres: ['Fantasy', 'Supernatural'],
    sub: [],
    dub: [],
    startDate: { year: 2027, month: 1 },
    poster: ['#90a4ae', '#ffffff'],
    description: 'A fox spirit who hates the cold takes a job as the guardian of a ski resort.',
  },
];

// Manga. `sub` and `raw` are in reading order here and both served newest first; every chapter of
// either list can be read. The reader steps through `sub` and then the `raw` entries that `sub`
// lacks, so a raw-only chapter is older than every translated one (an untranslated prologue), and
// `raw` may repeat `sub` entries.
const MANGA_SEED = [
  {
    id: 'blade-of-the-quiet-sea',
    englishName: 'Blade of the Quiet Sea',
    title: 'Nagi no Tsurugi',
    type: 'Manga',
    status: 'Releasing',
    countryOfOrigin: 'JP',
    rating: 'Teen',
    score: 8.61,
    genres: ['Action', 'Adventure', 'Shounen', 'Martial Arts'],
    // The prologue was never translated: it exists only raw, before chapter 001.
    sub: [...numbered(12, { pad: 3 }), 'Extra'],
    raw: ['Prologue', ...numbered(12, { pad: 3 })],
    poster: ['#004d40', '#80cbc4'],
    description:
      'A swordswoman who cannot swim is hired to guard a ship crossing the calmest and most dangerous sea in the world.',
  },
  {
    id: 'ninth-gate-tower',
    englishName: 'The Ninth Gate Tower',
    title: 'Ahop-beonjjae Mun-ui Tap',
    type: 'Manhwa',
    status: 'Releasing',
    countryOfOrigin: 'KR',
    rating: 'Teen',
    score: 8.47,
    genres: ['Action', 'Fantasy', 'Manhwa', 'Webtoons'],
    sub: numbered(120),
    raw: numbered(120),
    poster: ['#1a237e', '#ffab40'],
    description:
      'Climbers who pass the ninth gate of the tower are never seen again. The weakest climber of her guild just got an invitation to it.',
  },
  {
    id: 'moonlit-bakery',
    englishName: 'Moonlit Bakery',
    title: 'Tsukiyo no Pan-ya',
    type: 'Manga',
    status: 'Finished',
    countryOfOrigin: 'JP',
    rating: 'All Ages',
    score: 8.12,
    genres: ['Slice of Life', 'Cooking', 'Comedy', 'Josei'],
    sub: numbered(60),
    raw: numbered(60),
    poster: ['#3e2723', '#ffe082'],
    description:
      'A bakery that opens at midnight sells bread to whoever cannot sleep. The baker has not slept in eleven years.',
  },
  {
    id: 'thousand-paper-cranes',
    englishName: 'A Thousand Paper Cranes',
    title: 'Senbazuru',
    type: 'Manga',
    status: 'Finished',
    countryOfOrigin: 'JP',
    rating: 'Teen',
    score: 7.98,
    genres: ['Romance', 'Drama', 'Shoujo', 'School'],
    sub: [...numbered(10), '10.5', ...numbered(13, { from: 11 })],
    raw: [],
    poster: ['#ad1457', '#fce4ec'],
    description:
      'Folding a thousand cranes grants one wish. Hana is at nine hundred and ninety-nine and has just changed her mind.',
  },
  {
    id: 'ashen-crown',
    englishName: 'Ashen Crown',
    title: 'Hui Jin Huangguan',
    type: 'Manhua',
    status: 'Releasing',
    countryOfOrigin: 'CN',
    rating: 'Teen',
    score: 7.83,
    genres: ['Fantasy', 'Action', 'Manhua', 'Martial Arts'],
    sub: numbered(80),
    raw: numbered(80),
    poster: ['#212121', '#ffb300'],
    description:
      'The crown of the burned empire chooses its heir by setting them on fire. Li Wen survived, which was not supposed to happen.',
  },
  {
    id: 'reincarnated-as-a-lighthouse',
    englishName: 'Reincarnated as a Lighthouse',
    title: 'Tensei shitara Toudai deshita',
    type: 'Manga',
    status: 'Releasing',
    countryOfOrigin: 'JP',
    rating: 'All Ages',
    score: 7.66,
    genres: ['Isekai', 'Reincarnation', 'Comedy'],
    sub: numbered(45),
    raw: numbered(40),
    poster: ['#0277bd', '#fff9c4'],
    description:
      'An office worker is reborn as a lighthouse. He cannot move, cannot speak, and is the most important building on the coast.',
  },
  {
    id: 'starbound-courier',
    englishName: 'Starbound Courier',
    title: 'Hoshi no Haitatsunin',
    type: 'Manga',
    status: 'Finished',
    countryOfOrigin: 'JP',
    rating: 'Teen',
    score: 7.55,
    genres: ['Sci-Fi', 'Adventure', 'Space'],
    sub: numbered(30),
    raw: numbered(30),
    poster: ['#0d47a1', '#e1f5fe'],
    description:
      'The last postal courier of the outer colonies delivers letters that take forty years to arrive.',
  },
  {
    id: 'detective-hibiki-casebook',
    englishName: "Detective Hibiki's Casebook",
    title: 'Hibiki Tantei no Jikenbo',
    type: 'Manga',
    status: 'Finished',
    countryOfOrigin: 'JP',
    rating: 'Teen',
    score: 7.49,
    genres: ['Mystery', 'Psychological', 'Thriller'],
    sub: numbered(18),
    raw: numbered(18),
    poster: ['#311b92', '#b0bec5'],
    description: 'A detective who can hear lies solves the one case in which nobody is lying.',
  },
  {
    id: 'wandering-medic',
    englishName: 'The Wandering Medic',
    title: 'Nagare Ishi',
    type: 'Manga',
    status: 'Finished',
    countryOfOrigin: 'JP',
    rating: 'Teen',
    score: 7.4,
    genres: ['Medical', 'Historical', 'Drama'],
    sub: numbered(33),
    raw: numbered(33),
    poster: ['#33691e', '#f1f8e9'],
    description:
      'A travelling doctor in the Edo period treats samurai, farmers and, once, a ghost.',
  },
  {
    id: 'last-light-city',
    englishName: 'Last Light City',
    title: 'Saigo no Hikari no Machi',
    type: 'Manga',
    status: 'Releasing',
    countryOfOrigin: 'JP',
    rating: 'Mature',
    score: 7.31,
    genres: ['Post Apocalyptic', 'Action', 'Thriller'],
    sub: numbered(27),
    raw: numbered(27),
    poster: ['#bf360c', '#263238'],
    description:
      'The last city with electricity runs on a single generator, and somebody is stealing the fuel.',
  },
  {
    id: 'clockwork-heart',
    englishName: 'Clockwork Heart',
    title: 'Zenmai Shinzou',
    type: 'Manga',
    status: 'Finished',
    countryOfOrigin: 'JP',
    rating: 'Teen',
    score: 7.18,
    genres: ['Romance', 'Sci-Fi', 'Drama'],
    sub: numbered(15),
    raw: numbered(15),
    poster: ['#5d4037', '#d7ccc8'],
    description:
      'An automaton watchmaker falls in love with the one customer whose watch never needs repair.',
  },
  {
    id: 'kitchen-of-ghosts',
    englishName: 'Kitchen of Ghosts',
    title: 'Yuurei no Daidokoro',
    type: 'Manga',
    status: 'Finished',
    countryOfOrigin: 'JP',
    rating: 'Teen',
    score: 6.97,
    genres: ['Horror', 'Cooking', 'Comedy'],
    sub: numbered(9),
    raw: numbered(9),
    poster: ['#1b1b1b', '#aed581'],
    description: 'A cook inherits a restaurant whose customers have all been dead for a century.',
  },
  {
    id: 'silent-orchard',
    englishName: 'Silent Orchard',
    title: 'Shizuka na Kajuen',
    type: 'Manga',
    status: 'Releasing',
    countryOfOrigin: 'JP',
    rating: 'Teen',
    score: 0,
    genres: ['Drama', 'Seinen'],
    // Not translated yet: raw chapters only.
    sub: [],
    raw: numbered(5),
    poster: ['#827717', '#f0f4c3'],
    description: 'An orchard where the trees stopped growing the day the village stopped talking.',
  },
];

/** Page images shared by every chapter (a chapter's pages cycle through them). */
export const PAGE_IMAGE_COUNT = 4;

/** Pages per chapter: a few, varied by chapter so the reader shows different lengths. */
export function pageCountFor(chapterIndex) {
  return 3 + (chapterIndex % 4);
}

export const ANIME = ANIME_SEED;
export const MANGA = MANGA_SEED;

/** The lists of the content list service, by id. */
export const LISTS = {
  top: [
    'ember-chronicle',
    'lanternfall-movie',
    'starfall-academy',
    'skybound-eleven',
    'rust-and-lilies',
    'paper-moon-detectives',
    'quiet-harbor-cafe',
    'gardens-of-aster',
    'crimson-thread',
    'tidewatch',
  ],
  trending: [
    'tidewatch',
    'starfall-academy',
    'iron-meridian',
    'winter-kitsune',
    'step-step-dance-club',
    'ember-chronicle',
    'crimson-thread',
    'nova-drift',
    'hollow-lantern-shrine',
    'seventh-circuit',
  ],
  carousel: [
    'ember-chronicle',
    'starfall-academy',
    'lanternfall-movie',
    'gardens-of-aster',
    'skybound-eleven',
    'tidewatch',
    'iron-meridian',
  ],
  popularManga: MANGA_SEED.filter((manga) => manga.id !== 'silent-orchard').map((m) => m.id),
};

export function animePosterFile(id) {
  return `posters/anime-${id}.png`;
}

/** The carousel's wide art of an anime: no text, the title is drawn over it. */
export function animeBannerFile(id) {
  return `banners/anime-${id}.jpg`;
}

export function mangaPosterFile(id) {
  return `posters/manga-${id}.png`;
}

export function pageImageFile(n) {
  return `pages/page-${n}.png`;
}

export const VIDEO_FILES = {
  webm: 'video/demo-episode.webm',
  mp4: 'video/demo-episode.mp4',
  longWebm: 'video/demo-episode-long.webm',
};
