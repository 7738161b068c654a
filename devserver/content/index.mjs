// Content stand-in: the content list service, the content query service and the placeholder-image
// service, over the demo catalogue. Paths are split on "/" BEFORE percent-decoding, so a search
// text holding "/" (sent as %2F) stays one segment; manga words are split on "+" and genre labels
// on "," before each piece is decoded.
//
// Every request's `Referer` is logged. In strict mode (admin, per service) a request whose
// `Referer` is not the value of "reference.json" is refused with 403, the way the real services
// refuse clients that did not learn it.
import { sendJson, sendText } from '../http.mjs';

import {
  ANIME,
  LISTS,
  MANGA,
  PAGE_IMAGE_COUNT,
  VIDEO_FILES,
  animeBannerFile,
  animePosterFile,
  mangaPosterFile,
  pageCountFor,
  pageImageFile,
} from './catalogue.mjs';
import { serveMediaFile } from './media.mjs';
import { createVersionedMedia } from './versioned.mjs';

export const DEFAULT_REFERER = 'http://127.0.0.1/lumora-demo-referrer';

const QUERY_PREFIX = '/content-query';

function defaultStreamFormat() {
  const format = process.env.LUMORA_STREAM_FORMAT;
  return format === 'mp4' || format === 'webm' ? format : 'auto';
}

/**
 * "auto": browsers (headless Chromium may lack H.264) get the WebM, every other client (the
 * Android app, whose downloads are saved as .mp4) the MP4.
 */
function streamFormatFor(setting, req) {
  if (setting === 'mp4' || setting === 'webm') return setting;
  return /Mozilla\//.test(req.headers['user-agent'] ?? '') ? 'webm' : 'mp4';
}

function decodePiece(piece) {
  try {
    return decodeURIComponent(piece);
  } catch {
    return piece;
  }
}

function rawSegments(path) {
  return path.split('/').filter((segment) => segment !== '');
}

/** "Action,Slice%20of%20Life" → ["Action", "Slice of Life"]. */
function decodeLabels(raw) {
  return raw
    .split(',')
    .map(decodePiece)
    .map((label) => label.trim())
    .filter(Boolean);
}

/** "one+piece" → "one piece" (a "+" inside a word arrives as %2B). */
function decodePlusJoined(raw) {
  return raw.split('+').map(decodePiece).join(' ');
}

function words(text) {
  return String(text ?? '')
    .toLowerCase()
    .split(/\s+/)
    .filter(Boolean);
}

function matchesText(item, text) {
  const haystack = `${item.englishName} ${item.title}`.toLowerCase();
  return words(text).every((word) => haystack.includes(word));
}

function matchesGenres(item, labels) {
  const own = item.genres.map((genre) => genre.toLowerCase());
  return labels.every((label) => own.includes(label.toLowerCase()));
}

function originOf(req, context) {
  const host = req.headers.host;
  return host ? `http://${host}` : context.baseUrl;
}

function mediaUrl(origin, relative) {
  return `${origin}${QUERY_PREFIX}/media/${relative}`;
}

// ---- record views -------------------------------------------------------------------------------

function animeListItem(anime, origin) {
  return {
    id: anime.id,
    _id: anime.id,
    englishName: anime.englishName,
    title: anime.title,
    name: anime.title,
    thumbnail: mediaUrl(origin, animePosterFile(anime.id)),
    score: anime.score,
    rating: anime.rating,
    genres: [...anime.genres],
    format: anime.format,
    type: anime.format,
    status: anime.status,
    subCount: anime.sub.length,
    dubCount: anime.dub.length,
    description: anime.description,
    ...(anime.duration !== undefined ? { duration: anime.duration } : {}),
    startDate: { ...anime.startDate },
  };
}

/** The carousel shows wide art: its items carry the banner in place of the poster. */
function carouselItem(anime, origin) {
  return {
    ...animeListItem(anime, origin),
    thumbnail: mediaUrl(origin, animeBannerFile(anime.id)),
  };
}

/** Search results carry the episode lists too: the details screen can start from one. */
function animeSearchItem(anime, origin) {
  return {
    ...animeListItem(anime, origin),
    episodes: { sub: [...anime.sub], dub: [...anime.dub] },
  };
}

function animeDetails(anime, origin) {
  return {
    id: anime.id,
    title: anime.title,
    englishName: anime.englishName,
    description: anime.description,
    thumbnail: mediaUrl(origin, animePosterFile(anime.id)),
    genres: [...anime.genres],
    status: anime.status,
    type: anime.format,
    rating: anime.rating,
    score: anime.score,
    subCount: anime.sub.length,
    dubCount: anime.dub.length,
    episodes: { sub: [...anime.sub], dub: [...anime.dub] },
  };
}

function mangaListItem(manga, origin) {
  return {
    id: manga.id,
    englishName: manga.englishName,
    title: manga.title,
    thumbnail: mediaUrl(origin, mangaPosterFile(manga.id)),
    type: manga.type,
    status: manga.status,
    rating: manga.rating,
    score: manga.score,
  };
}

function chapterLists(manga) {
  return { sub: [...manga.sub].reverse(), raw: [...manga.raw].reverse() };
}

function mangaDetails(manga, origin) {
  return {
    id: manga.id,
    englishName: manga.englishName,
    title: manga.title,
    thumbnail: mediaUrl(origin, mangaPosterFile(manga.id)),
    score: manga.score,
    status: manga.status,
    description: manga.description,
    countryOfOrigin: manga.countryOfOrigin,
    subCount: manga.sub.length,
    genres: [...manga.genres],
    chapters: chapterLists(manga),
  };
}

/** Every chapter that the lists name, in reading order: the raw-only (older) ones, then `sub`. */
function readableChapters(manga) {
  return [...manga.raw.filter((chapter) => !manga.sub.includes(chapter)), ...manga.sub];
}

function chapterData(manga, chapter, origin) {
  const chapterIndex = readableChapters(manga).indexOf(chapter);
  const pages = Array.from({ length: pageCountFor(chapterIndex) }, (_, i) =>
    mediaUrl(
      origin,
      `pages/${encodeURIComponent(manga.id)}/${encodeURIComponent(chapter)}/${i + 1}.png`,
    ),
  );
  return {
    pages,
    thumbnail: mediaUrl(origin, mangaPosterFile(manga.id)),
    chapters: chapterLists(manga),
  };
}

// ---- placeholder images -------------------------------------------------------------------------

function escapeXml(text) {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function placeholderSvg(width, height, text) {
  const fontSize = Math.max(10, Math.round(Math.min(width, height) / 8));
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<rect width="100%" height="100%" fill="#2a2a3c"/>` +
    `<text x="50%" y="50%" fill="#9a9ab0" font-family="Helvetica, Arial, sans-serif" font-size="${fontSize}" ` +
    `text-anchor="middle" dominant-baseline="middle">${escapeXml(text)}</text></svg>`
  );
}

// ---- services -----------------------------------------------------------------------------------

/**
 * @param {{ say: (line: string) => void, demo: boolean, baseUrl: string }} context
 * @returns the three services: content list, content query, placeholder images.
 */
export function createContentServices(context) {
  const defaults = () => ({
    list: { strictReferer: false },
    query: {
      strictReferer: false,
      referer: DEFAULT_REFERER,
      streamFormat: defaultStreamFormat(),
      streamLength: 'short',
    },
    placeholder: { strictReferer: false },
    lists: structuredClone(LISTS),
  });
  let state = defaults();
  const versioned = createVersionedMedia();

  const animeById = new Map(ANIME.map((anime) => [anime.id, anime]));
  const mangaById = new Map(MANGA.map((manga) => [manga.id, manga]));

  /** Logs the request's Referer; in strict mode refuses it unless it is the known value. */
  function checkReferer(name, config, req, res) {
    const referer = req.headers.referer;
    context.say(
      `[${name}] ${req.method} ${req.url} Referer: ${referer === undefined ? '(none)' : JSON.stringify(referer)}`,
    );
    if (config.strictReferer && referer !== state.query.referer) {
      sendJson(res, 403, { error: 'Forbidden: missing or unknown Referer' });
      return false;
    }
    return true;
  }

  function configAdmin(key, allowed) {
    return async (req, res, { path, body }) => {
      if (path !== '/config') return false;
      if (req.method === 'POST') {
        for (const field of allowed) {
          if (body[field] !== undefined) state[key][field] = body[field];
        }
      }
      sendJson(res, 200, { ...state[key] });
      return true;
    };
  }

  const listRoutes = {
    '/api/anime/top': { ids: () => state.lists.top, item: animeListItem },
    '/api/anime/trending': { ids: () => state.lists.trending, item: animeListItem },
    '/api/anime/carousel': { ids: () => state.lists.carousel, item: carouselItem },
  };

  const listService = {
    name: 'content-list',
    prefix: '/content-list',
    reset() {
      state.list = defaults().list;
      state.lists = structuredClone(LISTS);
    },
    async admin(req, res, args) {
      // POST /__admin/content-list/lists { top?, trending?, carousel?, popularManga? } (ids).
      if (args.path === '/lists') {
        if (req.method === 'POST') {
          for (const key of Object.keys(LISTS)) {
            if (Array.isArray(args.body[key])) state.lists[key] = args.body[key].map(String);
          }
        }
        sendJson(res, 200, { ...state.lists });
        return true;
      }
      return configAdmin('list', ['strictReferer'])(req, res, args);
    },
    async handle(req, res, { path }) {
      if (req.method !== 'GET' && req.method !== 'HEAD') return false;
      if (!checkReferer('content-list', state.list, req, res)) return true;
      const origin = originOf(req, context);
      const normalised = `/${rawSegments(path).join('/')}`;
      const route = listRoutes[normalised];
      if (route) {
        const result = route
          .ids()
          .map((id) => animeById.get(id))
          .filter(Boolean)
          .map((anime) => route.item(anime, origin));
        sendJson(res, 200, { result });
        return true;
      }
      if (normalised === '/api/manga/popular') {
        const result = state.lists.popularManga
          .map((id) => mangaById.get(id))
          .filter(Boolean)
          .map((manga) => mangaListItem(manga, origin));
        sendJson(res, 200, { result });
        return true;
      }
      return false;
    },
  };

  function streamLink(req, res, origin, [rawId, rawAudio, rawEpisode]) {
    const id = decodePiece(rawId);
    const audioType = decodePiece(rawAudio);
    const episode = decodePiece(rawEpisode);
    const anime = animeById.get(id);
    if (!anime) {
      sendJson(res, 404, { error: `No anime with id ${id}` });
      return;
    }
    const list = audioType === 'sub' ? anime.sub : audioType === 'dub' ? anime.dub : undefined;
    const episodes = { sub: [...anime.sub], dub: [...anime.dub] };
    if (!list || !list.includes(episode)) {
      sendJson(res, 200, {
        error: `Episode ${episode} is not available in ${audioType}`,
        episodes,
      });
      return;
    }
    const format = streamFormatFor(state.query.streamFormat, req);
    // The long clip exists as WebM only; the link names it, so a later setting cannot change it.
    const extension =
      format === 'webm' && state.query.streamLength === 'long' ? 'long.webm' : format;
    const direct = mediaUrl(
      origin,
      `stream/${encodeURIComponent(id)}/${encodeURIComponent(audioType)}/${encodeURIComponent(episode)}.${extension}`,
    );
    sendJson(res, 200, { direct, episodes });
  }

  function searchAnime(res, origin, text, labels) {
    const result = ANIME.filter(
      (anime) =>
        (text === undefined || matchesText(anime, text)) &&
        (labels === undefined || matchesGenres(anime, labels)),
    ).map((anime) => animeSearchItem(anime, origin));
    sendJson(res, 200, { result });
  }

  function searchManga(res, origin, text, labels) {
    const result = MANGA.filter(
      (manga) =>
        (text === undefined || matchesText(manga, text)) &&
        (labels === undefined || matchesGenres(manga, labels)),
    ).map((manga) => mangaListItem(manga, origin));
    sendJson(res, 200, { result });
  }

  function serveMedia(req, res, segments) {
    if (segments[0] === 'versioned' && segments.length === 2) {
      return versioned.serve(req, res, segments[1]);
    }
    const [kind, ...rest] = segments.map(decodePiece);
    // A poster or banner is one plain file name: an escaped "../" must not reach other folders.
    if (kind === 'posters' && rest.length === 1 && /^[\w-]+\.png$/.test(rest[0]))
      return serveMediaFile(req, res, `posters/${rest[0]}`);
    if (kind === 'banners' && rest.length === 1 && /^[\w-]+\.jpg$/.test(rest[0]))
      return serveMediaFile(req, res, `banners/${rest[0]}`);
    if (kind === 'pages' && rest.length === 3) {
      const n = Number.parseInt(rest[2], 10);
      if (!Number.isFinite(n) || n < 1) return sendJson(res, 404, { error: 'no such page' });
      return serveMediaFile(req, res, pageImageFile(((n - 1) % PAGE_IMAGE_COUNT) + 1));
    }
    if (kind === 'stream' && rest.length === 3) {
      const file = rest[2].endsWith('.mp4')
        ? VIDEO_FILES.mp4
        : rest[2].endsWith('.long.webm')
          ? VIDEO_FILES.longWebm
          : VIDEO_FILES.webm;
      return serveMediaFile(req, res, file);
    }
    return sendJson(res, 404, { error: 'media not found' });
  }

  const queryService = {
    name: 'content-query',
    prefix: QUERY_PREFIX,
    reset() {
      state.query = defaults().query;
      versioned.reset();
    },
    async admin(req, res, args) {
      if (versioned.admin(req, res, args) !== false) return true;
      return configAdmin('query', ['strictReferer', 'referer', 'streamFormat', 'streamLength'])(
        req,
        res,
        args,
      );
    },
    async handle(req, res, { path }) {
      if (req.method !== 'GET' && req.method !== 'HEAD') return false;
      const segments = rawSegments(path);
      const origin = originOf(req, context);

      // The referrer document is what a client asks before it knows the value.
      if (segments.length === 1 && segments[0] === 'reference.json') {
        context.say(`[content-query] GET /reference.json`);
        sendJson(res, 200, { referer: state.query.referer });
        return true;
      }
      if (!checkReferer('content-query', state.query, req, res)) return true;

      if (segments[0] === 'media') {
        serveMedia(req, res, segments.slice(1));
        return true;
      }
      if (segments[0] !== 'api') return false;
      const [, kind, action, ...rest] = segments;

      if (kind === 'anime') {
        if (action === 'search' && rest.length === 1) {
          searchAnime(res, origin, decodePiece(rest[0]), undefined);
          return true;
        }
        if (action === 'search' && rest.length === 0) {
          searchAnime(res, origin, '', undefined);
          return true;
        }
        if (action === 'search' && rest.length === 3) {
          streamLink(req, res, origin, rest);
          return true;
        }
        if (action === 'filters' && (rest.length === 1 || rest.length === 2)) {
          const text = rest[1] === undefined ? undefined : decodePiece(rest[1]);
          searchAnime(res, origin, text, decodeLabels(rest[0]));
          return true;
        }
        if (action === 'id' && rest.length === 1) {
          const anime = animeById.get(decodePiece(rest[0]));
          if (anime) sendJson(res, 200, { result: animeDetails(anime, origin) });
          else sendJson(res, 404, { error: `No anime with id ${decodePiece(rest[0])}` });
          return true;
        }
        return false;
      }

      if (kind === 'manga') {
        if (action === 'search' && rest.length <= 1) {
          searchManga(res, origin, decodePlusJoined(rest[0] ?? ''), undefined);
          return true;
        }
        if (action === 'filters' && (rest.length === 1 || rest.length === 2)) {
          const text = rest[1] === undefined ? undefined : decodePlusJoined(rest[1]);
          searchManga(res, origin, text, decodeLabels(rest[0]));
          return true;
        }
        if (action === 'id' && rest.length === 1) {
          const manga = mangaById.get(decodePiece(rest[0]));
          if (manga) sendJson(res, 200, { result: mangaDetails(manga, origin) });
          else sendJson(res, 404, { error: `No manga with id ${decodePiece(rest[0])}` });
          return true;
        }
        if (action === 'read' && rest.length === 3 && rest[1] === 'sub') {
          const manga = mangaById.get(decodePiece(rest[0]));
          const chapter = decodePiece(rest[2]);
          if (manga && readableChapters(manga).includes(chapter))
            sendJson(res, 200, chapterData(manga, chapter, origin));
          else sendJson(res, 404, { error: 'Chapter not found' });
          return true;
        }
        return false;
      }
      return false;
    },
  };

  const placeholderService = {
    name: 'placeholder',
    prefix: '/placeholder',
    reset() {
      state.placeholder = defaults().placeholder;
    },
    admin: configAdmin('placeholder', ['strictReferer']),
    async handle(req, res, { path, query }) {
      if (req.method !== 'GET' && req.method !== 'HEAD') return false;
      if (!checkReferer('placeholder', state.placeholder, req, res)) return true;
      const segments = rawSegments(path);
      if (segments.length !== 1) return false;
      // "/300x450" or "/100" (a square).
      const match = /^(\d{1,4})(?:x(\d{1,4}))?$/.exec(segments[0]);
      if (!match) return false;
      const width = Math.min(Number(match[1]), 2000);
      const height = Math.min(Number(match[2] ?? match[1]), 2000);
      if (width < 1 || height < 1) return false;
      const text = query.get('text') ?? `${width}×${height}`;
      sendText(res, 200, placeholderSvg(width, height, text.slice(0, 60)), 'image/svg+xml', {
        'Cache-Control': 'public, max-age=86400',
      });
      return true;
    },
  };

  return [listService, queryService, placeholderService];
}
