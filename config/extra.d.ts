export interface AppExtra {
  appwriteEndpoint: string;
  appwriteProjectId: string;
  appwriteGoogleVerifyFunctionId: string;
  appwriteProviderId: string;
  appwriteDatabaseId: string;
  appwriteWatchlistCollectionId: string;
  appwriteWatchHistoryCollectionId: string;
  appwriteReadlistCollectionId: string;
  appwriteReadHistoryCollectionId: string;
  googleClientIdWeb: string;
  googleClientIdAndroid: string;
  googleClientIdIos: string;
  CONTENT_LIST_BASE_URL: string;
  CONTENT_QUERY_BASE_URL: string;
  PLACEHOLDER_IMAGE_BASE_URL: string;
  GITHUB_API_BASE_URL: string;
  GITHUB_WEB_BASE_URL: string;
  appVersion: string;
  /** The build carries a Firebase configuration, without which Android issues no push token. */
  pushConfigured: boolean;
  /** The EAS project (`eas init`); absent when the build was given none. */
  eas?: { projectId: string };
}

export declare const ANDROID_PACKAGE: string;
export declare const APP_VERSION: string;
export declare const DEFAULT_SERVICES_URL: string;
export declare function buildExtra(
  env: Record<string, string | undefined>,
  options?: {
    /** The command line of the process reading the app config (`process.argv`). */
    argv?: readonly string[];
    /** Hears, once per reading, what a release build will need when no build takes this one. */
    note?: (message: string) => void;
  },
): AppExtra;
export declare function googleServicesFile(
  env: Record<string, string | undefined>,
): string | undefined;
export declare function localServiceUrls(servicesUrl: string): {
  appwriteEndpoint: string;
  CONTENT_LIST_BASE_URL: string;
  CONTENT_QUERY_BASE_URL: string;
  PLACEHOLDER_IMAGE_BASE_URL: string;
  GITHUB_API_BASE_URL: string;
  GITHUB_WEB_BASE_URL: string;
};
