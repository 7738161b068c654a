/** The episode list of the player: where the episode stands in it and its neighbours. */
import type { StreamLinkResponse } from '@/types/content';

export interface EpisodePlacement {
  episodes: string[];
  index: number;
  /** Whether the list came from the reply (otherwise it is the one episode asked for). */
  fromReply: boolean;
}

/**
 * The reply's list for the audio type, with the position of the first entry equal to the episode
 * (0 when none is); without such a list, the one episode asked for. Entries that arrive as numbers
 * are compared and sent on as their text.
 */
export function placeEpisode(
  reply: Pick<StreamLinkResponse, 'episodes'>,
  audioType: string,
  episode: string,
): EpisodePlacement {
  const list = reply.episodes?.[audioType];
  if (!Array.isArray(list)) return { episodes: [episode], index: 0, fromReply: false };
  const episodes = list.map((entry) => String(entry));
  const index = episodes.indexOf(episode);
  return { episodes, index: index < 0 ? 0 : index, fromReply: true };
}

export function hasPrevious(episodes: readonly string[], index: number): boolean {
  return episodes.length > 1 && index > 0;
}

export function hasNext(episodes: readonly string[], index: number): boolean {
  return episodes.length > 1 && index < episodes.length - 1;
}

/** The entry before or after the current one, or null when there is none to step to. */
export function neighbourEpisode(
  episodes: readonly string[],
  index: number,
  direction: 'previous' | 'next',
): string | null {
  if (direction === 'previous')
    return hasPrevious(episodes, index) ? (episodes[index - 1] ?? null) : null;
  return hasNext(episodes, index) ? (episodes[index + 1] ?? null) : null;
}

/** "Subbed" for "sub"; every other audio type is shown as "Dubbed". */
export function audioLabel(audioType: string): string {
  return audioType === 'sub' ? 'Subbed' : 'Dubbed';
}

/** The header's title: the anime title (or "Episode") and the episode. */
export function headerTitle(title: string, episode: string): string {
  return `${title || 'Episode'} ${episode}`;
}

/** The header's counter, " (5/28)", shown only for a list of more than one entry. */
export function episodeCounter(episodes: readonly string[], index: number): string {
  return episodes.length > 1 ? ` (${index + 1}/${episodes.length})` : '';
}

/** The overlay's title: "Title - Episode 5 (Subbed)", the title part only when there is one. */
export function overlayTitle(title: string, episode: string, audioType: string): string {
  return `${title ? `${title} - ` : ''}Episode ${episode} (${audioLabel(audioType)})`;
}

/** The episode as the download dialog, its request and its alerts name it. */
export function episodeName(title: string, episode: string, audioType: string): string {
  const name = `Episode ${episode} (${audioLabel(audioType)})`;
  return title ? `${title} - ${name}` : name;
}

/** The line shared with the stream link. */
export function shareMessage(title: string, episode: string): string {
  return `Check out ${title ? `${title} - ` : ''}Episode ${episode} on Lumora!`;
}

/** A download's id: "dl_", the clock in milliseconds, "_" and up to seven base-36 characters. */
export function downloadId(now: number, random: number): string {
  return `dl_${now}_${random.toString(36).slice(2, 9)}`;
}
