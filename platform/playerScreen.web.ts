/**
 * The player's full-screen mode in a browser: the page goes full screen where the browser allows
 * it, and the orientation lock is tried on top (it works only on phones in full screen). Neither
 * is required: a refusal leaves the player's own full-screen layout, so these steps never fail.
 * Browsers have no toast.
 */
type OrientationWithLock = ScreenOrientation & { lock?: (orientation: string) => Promise<void> };

function orientation(): OrientationWithLock | undefined {
  return typeof screen === 'undefined' ? undefined : (screen.orientation as OrientationWithLock);
}

export async function lockLandscape(): Promise<void> {
  try {
    if (typeof document !== 'undefined' && !document.fullscreenElement) {
      await document.documentElement.requestFullscreen?.();
    }
    await orientation()?.lock?.('landscape');
  } catch {
    // refused by the browser: the in-page full-screen layout stands alone
  }
}

export async function lockPortrait(): Promise<void> {
  try {
    orientation()?.unlock?.();
    if (typeof document !== 'undefined' && document.fullscreenElement) {
      await document.exitFullscreen?.();
    }
  } catch {
    // nothing to undo
  }
}

export function showShortToast(_text: string): void {}
