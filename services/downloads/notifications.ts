/**
 * Progress and outcome notifications of episode downloads. One notifier per download manager:
 * it remembers which downloads have a progress notification on screen.
 */
import { formatBytes } from '@/lib/downloads/formatBytes';
import { createLogger } from '@/lib/logger';
import * as platform from '@/platform/downloadsNotifications';
import type { NotificationContent } from '@/platform/downloadsNotifications';
import type { DownloadItem } from '@/types/downloads';

const log = createLogger('notifications');
export type DownloadOutcome = 'completed' | 'failed';

export interface DownloadNotifier {
  /** Download id → identifier of its progress notification. */
  readonly ids: Map<string, string>;
  configure(): Promise<void>;
  create(record: DownloadItem): Promise<string | null>;
  update(record: DownloadItem): Promise<void>;
  complete(record: DownloadItem, outcome: DownloadOutcome): Promise<void>;
  /** Takes the progress notification away; a failure reaches the caller. */
  dismiss(id: string): Promise<void>;
}

export function progressIdentifier(id: string): string {
  return `download_${id}`;
}

/**
 * The progress line: the percentage and the bytes of the total, or, for a reply that gives no
 * total, the bytes received so far.
 */
function progressContent(record: DownloadItem): Pick<NotificationContent, 'body' | 'data'> {
  const episode = `Episode ${record.episodeNumber}`;
  if (record.bytesReceived !== undefined) {
    return {
      body: `${episode} - ${formatBytes(record.bytesReceived)} received`,
      data: { downloadId: record.id, bytesReceived: record.bytesReceived },
    };
  }
  const percent = Math.round(record.progress * 100);
  const detail =
    record.size > 0
      ? `${formatBytes(record.size * record.progress)} of ${formatBytes(record.size)}`
      : 'Downloading...';
  return {
    body: `${episode} - ${percent}% (${detail})`,
    data: { downloadId: record.id, progress: percent },
  };
}

export function createDownloadNotifier(): DownloadNotifier {
  const ids = new Map<string, string>();

  return {
    ids,

    async configure() {
      // Downloads work without notifications: a failure here must not keep the list from loading.
      try {
        const status = await platform.requestPermission();
        if (status !== 'granted') {
          log.info('Notification permissions denied');
          return;
        }
        platform.installQuietForegroundHandler();
        await platform.createDownloadsChannel();
      } catch (error) {
        log.info('Error configuring notifications:', error);
      }
    },

    async create(record) {
      try {
        const identifier = progressIdentifier(record.id);
        await platform.presentNow(identifier, {
          title: `Downloading: ${record.title}`,
          body: `Episode ${record.episodeNumber} - Starting download`,
          data: { downloadId: record.id, progress: 0 },
        });
        ids.set(record.id, identifier);
        return identifier;
      } catch (error) {
        log.info('Error creating download notification:', error);
        return null;
      }
    },

    async update(record) {
      const identifier = ids.get(record.id);
      if (!identifier) return;
      try {
        await platform.presentNow(identifier, {
          title: `Downloading: ${record.title}`,
          ...progressContent(record),
        });
      } catch (error) {
        log.info('Error updating download notification:', error);
      }
    },

    async complete(record, outcome) {
      const identifier = ids.get(record.id);
      if (!identifier) return;
      try {
        await platform.dismiss(identifier);
        await platform.presentNow(`${identifier}_complete`, {
          title: outcome === 'completed' ? 'Download Complete' : 'Download Failed',
          body: `${record.title} - Episode ${record.episodeNumber}`,
          data: { downloadId: record.id, status: outcome },
        });
        ids.delete(record.id);
      } catch (error) {
        log.info('Error completing download notification:', error);
      }
    },

    async dismiss(id) {
      const identifier = ids.get(id);
      if (!identifier) return;
      await platform.dismiss(identifier);
      ids.delete(id);
    },
  };
}
