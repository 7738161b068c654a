/**
 * Parameter sets of the routes that screens open with parameters. Every value travels as text;
 * a sender leaves absent values out and each reader applies its own default.
 */

export interface DetailsParams {
  id: string;
  title?: string;
  source?: string;
  thumbnail?: string;
  type?: string;
  query?: string;
  genres?: string;
  completeData?: string;
}

export interface MangaDetailsParams {
  id: string;
  title?: string;
  source?: string;
  thumbnail?: string;
  type?: string;
  query?: string;
  genres?: string;
  completeData?: string;
}

export interface SearchResultsParams {
  query?: string;
  genres?: string;
  type?: string;
}

export interface SearchTabParams {
  type?: string;
}

export interface StreamingParams {
  id: string;
  audioType?: string;
  episode?: string;
  title?: string;
  thumbnail?: string;
  localFile?: string;
  isDownloaded?: string;
}

export interface MangaReaderParams {
  mangaId: string;
  chapter?: string;
  title?: string;
  thumbnail?: string;
  returnTo?: string;
  source?: string;
  type?: string;
  query?: string;
  genres?: string;
}

type ParamValue = string | number | null | undefined;

/**
 * The parameter set as it is sent: numbers become their decimal text and absent values (undefined
 * or null) are left out.
 */
export function routeParams<T extends object>(values: { [K in keyof T]?: ParamValue }): T {
  const params: Record<string, string> = {};
  for (const [key, value] of Object.entries(values) as [string, ParamValue][]) {
    if (value === undefined || value === null) continue;
    params[key] = typeof value === 'number' ? String(value) : value;
  }
  return params as T;
}

/** Genre labels travel as one text joined by "," with no spaces added; none → absent. */
export function encodeGenres(labels: readonly string[]): string | undefined {
  return labels.length > 0 ? labels.join(',') : undefined;
}

export function decodeGenres(value: string | undefined): string[] {
  return value ? value.split(',') : [];
}

/** A search-result record travels as the URI-component encoding of its JSON text. */
export function encodeCompleteData(record: unknown): string {
  return encodeURIComponent(JSON.stringify(record));
}

/** The record back, or undefined when the text is not an encoded JSON object. */
export function decodeCompleteData(value: string | undefined): Record<string, unknown> | undefined {
  if (!value) return undefined;
  try {
    const parsed: unknown = JSON.parse(decodeURIComponent(value));
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

/** A route parameter as text: expo-router hands a repeated parameter over as a list. */
export function paramText(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}
