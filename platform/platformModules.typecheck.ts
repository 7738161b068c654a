// Compile-time only, never imported: every platform module's two siblings against the one shape
// both promise. Callers import the bare path, which the compiler resolves to the .native file
// alone (tsconfig's moduleSuffixes), so without this file a web sibling could drift unnoticed.
// A sibling fails `tsc` here when it lacks a member, types one differently, or exports a value
// the shape does not declare.
import type * as ChoiceKeysNative from './choiceKeys.native';
import type { ChoiceKeysModule } from './choiceKeys.types';
import type * as ChoiceKeysWeb from './choiceKeys.web';
import type * as DownloadsFilesNative from './downloadsFiles.native';
import type { DownloadsFilesModule } from './downloadsFiles.types';
import type * as DownloadsFilesWeb from './downloadsFiles.web';
import type * as DownloadsMediaNative from './downloadsMedia.native';
import type { DownloadsMediaModule } from './downloadsMedia.types';
import type * as DownloadsMediaWeb from './downloadsMedia.web';
import type * as DownloadsNotificationsNative from './downloadsNotifications.native';
import type { DownloadsNotificationsModule } from './downloadsNotifications.types';
import type * as DownloadsNotificationsWeb from './downloadsNotifications.web';
import type * as ImageCacheNative from './imageCache.native';
import type { ImageCacheModule } from './imageCache.types';
import type * as ImageCacheWeb from './imageCache.web';
import type * as ImageRequestsNative from './imageRequests.native';
import type { ImageRequestsModule } from './imageRequests.types';
import type * as ImageRequestsWeb from './imageRequests.web';
import type * as NavigationBarNative from './navigationBar.native';
import type { NavigationBarModule } from './navigationBar.types';
import type * as NavigationBarWeb from './navigationBar.web';
import type * as PlayerScreenNative from './playerScreen.native';
import type { PlayerScreenModule } from './playerScreen.types';
import type * as PlayerScreenWeb from './playerScreen.web';
import type * as PushNotificationsNative from './pushNotifications.native';
import type { PushNotificationsModule } from './pushNotifications.types';
import type * as PushNotificationsWeb from './pushNotifications.web';
import type * as ScreenFocusNative from './screenFocus.native';
import type { ScreenFocusModule } from './screenFocus.types';
import type * as ScreenFocusWeb from './screenFocus.web';
import type * as ScrollRestNative from './scrollRest.native';
import type { ScrollRestModule } from './scrollRest.types';
import type * as ScrollRestWeb from './scrollRest.web';
import type * as TouchAreaNative from './touchArea.native';
import type { TouchAreaModule } from './touchArea.types';
import type * as TouchAreaWeb from './touchArea.web';
import type * as VideoPlayerNative from './videoPlayer.native';
import type { VideoPlayerModule } from './videoPlayer.types';
import type * as VideoPlayerWeb from './videoPlayer.web';

/** True when `Module` has every member of `Shape` (the constraint) and no value besides. */
type Implements<Shape, Module extends Shape> = [Exclude<keyof Module, keyof Shape>] extends [never]
  ? true
  : false;
type Holds<Check extends true> = Check;

export type PlatformSiblingsAgree = [
  Holds<Implements<ChoiceKeysModule, typeof ChoiceKeysNative>>,
  Holds<Implements<ChoiceKeysModule, typeof ChoiceKeysWeb>>,
  Holds<Implements<DownloadsFilesModule, typeof DownloadsFilesNative>>,
  Holds<Implements<DownloadsFilesModule, typeof DownloadsFilesWeb>>,
  Holds<Implements<DownloadsMediaModule, typeof DownloadsMediaNative>>,
  Holds<Implements<DownloadsMediaModule, typeof DownloadsMediaWeb>>,
  Holds<Implements<DownloadsNotificationsModule, typeof DownloadsNotificationsNative>>,
  Holds<Implements<DownloadsNotificationsModule, typeof DownloadsNotificationsWeb>>,
  Holds<Implements<ImageCacheModule, typeof ImageCacheNative>>,
  Holds<Implements<ImageCacheModule, typeof ImageCacheWeb>>,
  Holds<Implements<ImageRequestsModule, typeof ImageRequestsNative>>,
  Holds<Implements<ImageRequestsModule, typeof ImageRequestsWeb>>,
  Holds<Implements<NavigationBarModule, typeof NavigationBarNative>>,
  Holds<Implements<NavigationBarModule, typeof NavigationBarWeb>>,
  Holds<Implements<PlayerScreenModule, typeof PlayerScreenNative>>,
  Holds<Implements<PlayerScreenModule, typeof PlayerScreenWeb>>,
  Holds<Implements<PushNotificationsModule, typeof PushNotificationsNative>>,
  Holds<Implements<PushNotificationsModule, typeof PushNotificationsWeb>>,
  Holds<Implements<ScreenFocusModule, typeof ScreenFocusNative>>,
  Holds<Implements<ScreenFocusModule, typeof ScreenFocusWeb>>,
  Holds<Implements<ScrollRestModule, typeof ScrollRestNative>>,
  Holds<Implements<ScrollRestModule, typeof ScrollRestWeb>>,
  Holds<Implements<TouchAreaModule, typeof TouchAreaNative>>,
  Holds<Implements<TouchAreaModule, typeof TouchAreaWeb>>,
  Holds<Implements<VideoPlayerModule, typeof VideoPlayerNative>>,
  Holds<Implements<VideoPlayerModule, typeof VideoPlayerWeb>>,
];
