import { showCustomAlert, showErrorAlert } from '@/components/alertService';
import { createLogger } from '@/lib/logger';
import { checkForUpdates, openReleasePage } from '@/services/versionService';

const log = createLogger('updateCheck');
function offerUpdate(latest: string, current: string, url: string): void {
  showCustomAlert(
    'Good News!',
    [
      'A new update is available!',
      '',
      `New Version: v${latest}`,
      `Current: v${current}`,
      '',
      'Would you like to install the update now?',
    ].join('\n'),
    [
      { text: 'Later', style: 'cancel', onPress: () => log.info('User dismissed update alert') },
      {
        text: 'Install',
        style: 'default',
        onPress: async () => {
          if ((await openReleasePage(url)) !== 'opened') {
            showErrorAlert('Update Available', `Please visit: ${url}`);
          }
        },
      },
    ],
    { cancelable: true, onDismiss: () => log.info('Update alert dismissed') },
  );
}

/**
 * Runs the update check and tells the user what it found: a newer release always, an up-to-date
 * app only when `showNoUpdateAlert` is set; an unreadable repository or a check already under
 * way says nothing. Never throws.
 */
export async function checkForUpdatesAndTell(showNoUpdateAlert = false): Promise<void> {
  const result = await checkForUpdates();
  if (result.outcome === 'update-available') {
    offerUpdate(result.latest, result.current, result.releaseUrl);
  } else if (result.outcome === 'up-to-date' && showNoUpdateAlert) {
    showCustomAlert('No Updates', 'You are using the latest version of Lumora!');
  }
}

/** The More screen's "Check for Updates": also says when the app is up to date. */
export function checkForUpdatesManually(): Promise<void> {
  return checkForUpdatesAndTell(true);
}
