/** Where one episode download stands. A cancelled download has no status: its record is gone. */
export type DownloadStatus = 'pending' | 'downloading' | 'paused' | 'completed' | 'failed';

export const DOWNLOAD_STATUSES: readonly DownloadStatus[] = Object.freeze([
  'pending',
  'downloading',
  'paused',
  'completed',
  'failed',
]);

/** What a caller hands to `startDownload`. */
export interface DownloadRequest {
  /** Unique id of the download, chosen by the caller. */
  id: string;
  animeId: string;
  /** The episode number as the route gave it. */
  episodeNumber: string;
  /** "sub" or "dub". */
  audioType: string;
  title: string;
  /** The stream's direct file URL. */
  downloadUrl: string;
  thumbnail: string;
}

/** One download record, stored in this field order under "@lumora_downloads". */
export interface DownloadItem {
  id: string;
  animeId: string;
  episodeNumber: string;
  audioType: string;
  title: string;
  downloadUrl: string;
  thumbnail: string;
  /** Fraction of the file written, 0 to 1. */
  progress: number;
  status: DownloadStatus;
  /** Creation time, milliseconds since the epoch. */
  dateAdded: number;
  /** The file in the app cache; "" before the first transfer and once moved into the album. */
  filePath: string;
  /** Expected size in bytes as last reported, or the file's size once completed. */
  size: number;
  /** Pause data of a paused transfer; null when a pause yielded none or after a restart. */
  resumeData?: string | null;
  /** Set once the file has moved into the media-library album. */
  isInGallery?: true;
  /**
   * What the server called the version of the file this download is writing (a strong ETag,
   * else a Last-Modified date), learnt when its transfer started; a resume sends it as If-Range
   * and restarts when the server's file is another version. Absent when the server gave none,
   * in records stored before it was kept, and once the download has completed.
   */
  validator?: string;
  /**
   * Bytes written so far by a running transfer whose reply gives no total (then `progress` and
   * `size` are 0). Kept in memory only: the stored list never holds it.
   */
  bytesReceived?: number;
}

export interface DownloadsContextValue {
  downloads: DownloadItem[];
  currentDownloads: DownloadItem[];
  downloadQueue: DownloadItem[];
  totalStorageUsed: number;
  isDownloading: boolean;
  downloadPermissionGranted: boolean;
  /** Queues a new download, or shows why it was refused. Never fails. */
  startDownload: (request: DownloadRequest) => Promise<void>;
  /** Opens the URL in the system browser; true when the browser was opened. */
  startBrowserDownload: (url: string) => Promise<boolean>;
  /** True when a running transfer was paused. */
  pauseDownload: (id: string) => Promise<boolean>;
  /** True when the download resumed, completed or went back to the queue. */
  resumeDownload: (id: string) => Promise<boolean>;
  cancelDownload: (id: string) => Promise<boolean>;
  /** False when no record has the id. */
  removeDownload: (id: string) => Promise<boolean>;
  clearAllDownloads: () => Promise<boolean>;
  /** True when the record's file is in the album afterwards. Never fails. */
  saveToGallery: (id: string) => Promise<boolean>;
  getDownloadById: (id: string) => DownloadItem | undefined;
  getDownloadsByAnimeId: (animeId: string) => DownloadItem[];
  /** Asks for the media-library permission; true when granted. */
  requestDownloadPermissions: () => Promise<boolean>;
  /** Marks completed records whose file has gone as failed. Never fails. */
  validateAndCleanupDownloads: () => Promise<void>;
}
