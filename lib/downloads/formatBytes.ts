const UNITS = ['Bytes', 'KB', 'MB', 'GB', 'TB', 'PB', 'EB', 'ZB', 'YB'];

/**
 * A byte count in words: "0 Bytes", "1.5 KB", "1 MB". Sizes that are not a positive number (a
 * server that sent no length reports -1) read as "0 Bytes" rather than "NaN undefined".
 */
export function formatBytes(bytes: number, decimals = 2): string {
  if (!Number.isFinite(bytes) || bytes <= 0) return '0 Bytes';
  const places = Number.isFinite(decimals) && decimals > 0 ? Math.floor(decimals) : 0;
  const index = Math.min(
    UNITS.length - 1,
    Math.max(0, Math.floor(Math.log(bytes) / Math.log(1024))),
  );
  const value = (bytes / Math.pow(1024, index)).toFixed(places);
  return `${parseFloat(value)} ${UNITS[index]}`;
}
