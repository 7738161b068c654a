/** Playback times as the player shows them: "mm:ss", or "h:mm:ss" from the first hour on. */

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** The text of a time in milliseconds; none, 0 or a value that is not a finite number is "00:00". */
export function formatTime(ms: number | null | undefined): string {
  if (!ms || !Number.isFinite(ms) || ms < 0) return '00:00';
  const totalSeconds = Math.floor(ms / 1000);
  const hours = Math.floor(totalSeconds / 3600);
  const minutes = Math.floor((totalSeconds % 3600) / 60);
  const seconds = totalSeconds % 60;
  return hours > 0
    ? [hours, minutes, seconds].map(twoDigits).join(':')
    : [minutes, seconds].map(twoDigits).join(':');
}

/** What a screen reader says of the seek bar's value: "01:05 of 24:00". */
export function seekValueText(position: number, duration: number): string {
  return `${formatTime(position)} of ${formatTime(duration)}`;
}
