import AsyncStorage from '@react-native-async-storage/async-storage';
import {
  createContext,
  type Dispatch,
  type ReactNode,
  type SetStateAction,
  useContext,
  useEffect,
  useRef,
  useState,
} from 'react';

import { showErrorAlert, showWarningAlert } from '@/components/alertService';
import { googleClientIds, googleRedirectUri, useGoogleSignIn } from '@/platform/googleSignIn';
import { account } from '@/services/appwrite';
import { type AppwriteUser, authService } from '@/services/authService';
import { notificationService } from '@/services/notificationService';
import { SyncEngine } from '@/services/SyncEngine';

/** The backend's account record; the app reads `$id`, `name` and `email`. */
export type User = AppwriteUser;

/** The code request in progress; kept in memory only. */
export interface OTPInfo {
  userId: string;
  secret: string;
  email: string;
  expiresAt: Date;
  name?: string;
}

export interface GlobalContextValue {
  isLogged: boolean;
  setIsLogged: Dispatch<SetStateAction<boolean>>;
  user: User | null;
  setUser: Dispatch<SetStateAction<User | null>>;
  loading: boolean;
  signUp: (email: string, name: string) => Promise<OTPInfo>;
  signIn: (email: string) => Promise<OTPInfo>;
  signInWithGoogle: () => Promise<void>;
  logout: () => Promise<void>;
  sendOTP: (email: string, name?: string) => Promise<OTPInfo>;
  verifyOTP: (code: string) => Promise<void>;
  otpInfo: OTPInfo | null;
  setOtpInfo: Dispatch<SetStateAction<OTPInfo | null>>;
}

const GlobalContext = createContext<GlobalContextValue | null>(null);

export function useGlobalContext(): GlobalContextValue {
  const value = useContext(GlobalContext);
  if (!value) throw new Error('useGlobalContext must be used within a GlobalProvider');
  return value;
}

const CODE_LIFETIME_MS = 10 * 60 * 1000;

// Keys of older versions of the app, removed even when the store cannot list its keys.
const SEARCH_CACHE_KEYS = ['search_results_cache', 'search_params_cache', 'recent_searches'];
const ANIME_CACHE_KEYS = [
  'anime_details_cache',
  'trending_anime_cache',
  'top_anime_cache',
  'seasonal_anime_cache',
  'carousel_anime_cache',
  'related_anime_cache',
];
const PREFERENCE_KEYS = [
  'user_preferences',
  'last_view_position',
  'playback_settings',
  'filter_preferences',
  'last_selected_tabs',
];
const KNOWN_CACHE_KEYS = [...SEARCH_CACHE_KEYS, ...ANIME_CACHE_KEYS, ...PREFERENCE_KEYS];
const DOWNLOADS_KEY = '@lumora_downloads';

/** Downloaded files stay on the phone after logout, and so do the records that find them. */
function survivesLogout(key: string): boolean {
  return key === DOWNLOADS_KEY || key.includes('download');
}

/** Removes every stored key except the downloads'. Never throws. */
export async function clearAppCache(): Promise<void> {
  try {
    console.log('Clearing app cache data...');
    try {
      const keys = await AsyncStorage.getAllKeys();
      const others = keys.filter((key) => !survivesLogout(key) && !KNOWN_CACHE_KEYS.includes(key));
      const toRemove = [...KNOWN_CACHE_KEYS, ...others];
      console.log(`Clearing ${toRemove.length} app cache items...`);
      await AsyncStorage.multiRemove(toRemove);
      console.log('App cache cleared successfully');
    } catch (error) {
      console.error('Error accessing all storage keys:', error);
      console.log(`Falling back to clearing ${KNOWN_CACHE_KEYS.length} known cache keys...`);
      await AsyncStorage.multiRemove(KNOWN_CACHE_KEYS);
    }
  } catch (error) {
    console.error('Error clearing app cache:', error);
  }
}

function errorMessage(error: unknown): string | undefined {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null) {
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string') return message;
  }
  return undefined;
}

function startDeviceRegistration(userId: string) {
  notificationService.registerDevice(userId).catch((error: unknown) => {
    console.error('Failed to register device for notifications:', error);
  });
}

/** The sign-in state of the app, for every screen below it. */
export function GlobalProvider({ children }: { children: ReactNode }) {
  const [isLogged, setIsLogged] = useState(false);
  const [user, setUser] = useState<User | null>(null);
  const [loading, setLoading] = useState(true);
  const [otpInfo, setOtpInfo] = useState<OTPInfo | null>(null);
  const hasCheckedAuth = useRef(false);
  const authInProgress = useRef(false);

  const clientIds = googleClientIds();
  const google = useGoogleSignIn(clientIds);

  // The build configuration cannot change while the app runs: saying so on every render would
  // only bury other log lines, so it is said once.
  useEffect(() => {
    const ids = googleClientIds();
    if (!ids.webClientId || !ids.androidClientId || !ids.iosClientId) {
      console.error('Missing Google Client ID configuration in app.config or .env');
    }
    console.log('Using Redirect URI:', googleRedirectUri());
  }, []);

  useEffect(() => {
    if (hasCheckedAuth.current) return;
    hasCheckedAuth.current = true;
    const checkAuth = async () => {
      try {
        console.log('Checking authentication status...');
        const { isValid, user: account } = await authService.checkSession();
        if (isValid && account) {
          console.log('Authentication valid, user: ' + account.$id);
          setUser(account);
          setIsLogged(true);
          startDeviceRegistration(account.$id);
        } else {
          console.log('Authentication invalid or no user');
          setUser(null);
          setIsLogged(false);
        }
      } catch (error) {
        console.log('Auth check error:', error);
        setUser(null);
        setIsLogged(false);
      } finally {
        setLoading(false);
      }
    };
    void checkAuth();
  }, []);

  const googleResult = google.result;
  useEffect(() => {
    if (!googleResult) return;
    const handleGoogleResponse = async () => {
      if (googleResult.type === 'success') {
        setLoading(true);
        const { idToken } = googleResult;
        if (!idToken) {
          console.warn('Google Auth Success but no ID Token received.');
          showErrorAlert(
            'Authentication Failed',
            'Could not retrieve necessary information from Google.',
          );
          setLoading(false);
          return;
        }
        console.log('Google Auth Success - Received ID Token.');
        authInProgress.current = true;
        try {
          const { userId, secret } =
            await authService.verifyGoogleTokenAndGetSessionSecret(idToken);
          console.log('[Appwrite] Creating session with token...');
          await account.createSession({ userId, secret });
          console.log('[Appwrite] Session created successfully with token.');
          const signedIn = await account.get();
          if (!signedIn) throw new Error('Appwrite session created, but failed to get user data.');
          console.log('Google sign-in complete, user:', signedIn.$id);
          setUser(signedIn);
          setIsLogged(true);
          startDeviceRegistration(signedIn.$id);
          console.log('Device registration started for user:', signedIn.$id);
        } catch (error) {
          console.error('Error verifying token/creating session with Appwrite:', error);
          showErrorAlert(
            'Authentication Failed',
            error instanceof Error ? error.message : 'Could not link Google account to Appwrite.',
          );
          setUser(null);
          setIsLogged(false);
        } finally {
          setLoading(false);
          authInProgress.current = false;
        }
        return;
      }
      if (googleResult.type === 'error') {
        console.error('Google Auth Error:', googleResult.error);
        showErrorAlert(
          'Authentication Failed',
          errorMessage(googleResult.error) || 'Google authentication failed.',
        );
      } else if (googleResult.type === 'cancel') {
        console.log('Google Auth Cancelled by user.');
      }
      setLoading(false);
    };
    void handleGoogleResponse();
  }, [googleResult]);

  useEffect(() => {
    if (isLogged && user && !authInProgress.current) {
      console.log('GlobalProvider: User logged in, SyncManager will handle data sync');
    }
  }, [isLogged, user]);

  const requestCode = async (
    email: string,
    name: string | undefined,
    failureLog: string,
  ): Promise<OTPInfo> => {
    setLoading(true);
    try {
      const reply = await authService.sendOTP(email);
      const expiresAt = reply.expires
        ? new Date(reply.expires)
        : new Date(Date.now() + CODE_LIFETIME_MS);
      const info: OTPInfo = { userId: reply.userId, secret: reply.secret, email, expiresAt };
      if (name !== undefined) info.name = name;
      setOtpInfo(info);
      return info;
    } catch (error) {
      console.error(failureLog, error);
      throw error;
    } finally {
      setLoading(false);
    }
  };

  const signUp = (email: string, name: string) => requestCode(email, name, 'Signup error:');
  const sendOTP = (email: string, name?: string) => requestCode(email, name, 'Send OTP error:');
  const signIn = (email: string) => requestCode(email, undefined, 'Login error:');

  const verifyOTP = async (code: string): Promise<void> => {
    setLoading(true);
    try {
      if (!otpInfo) {
        throw new Error('Missing OTP information. Please request a new verification code.');
      }
      authInProgress.current = true;
      try {
        // The name is set separately below: once the session exists, failing to save the name
        // must not turn a valid sign-in into a failure.
        const verified = await authService.verifyEmailToken(otpInfo.userId, otpInfo.secret, code);
        let signedIn = verified.user;
        if (otpInfo.name) {
          try {
            signedIn = await account.updateName({ name: otpInfo.name });
          } catch (error) {
            console.warn('Could not save the username after sign-in:', error);
            showWarningAlert(
              'Username Not Saved',
              'You are signed in and nothing is lost, but your username could not be saved. You can set it later on the More screen.',
            );
          }
        }
        setUser(signedIn);
        console.log('OTP verified, user:', signedIn.$id);
        setIsLogged(true);
        startDeviceRegistration(signedIn.$id);
        console.log('Device registration started for user:', signedIn.$id);
        setOtpInfo(null);
      } catch (error) {
        console.error('OTP verification error:', error);
        throw error;
      }
    } finally {
      setLoading(false);
      authInProgress.current = false;
    }
  };

  const signInWithGoogle = async (): Promise<void> => {
    setLoading(true);
    try {
      await google.prompt();
    } catch (error) {
      console.error('Error initiating Google prompt:', error);
      showErrorAlert('Error', 'Could not start Google sign-in process.');
      setLoading(false);
    }
  };

  const logout = async (): Promise<void> => {
    setLoading(true);
    console.log('Starting logout process...');
    authInProgress.current = true;
    setUser(null);
    setIsLogged(false);
    try {
      const clearLibrary = SyncEngine.clearOnLogout();
      const clearCache = clearAppCache();
      // This device's push target goes before the sessions, while the session that owns it
      // still exists; otherwise the next account on the phone would get this one's notifications.
      const endSessions = notificationService.unregisterDevice().then(() => authService.logout());
      await Promise.all([clearLibrary, clearCache, endSessions]);
      console.log('Logout process complete');
    } catch (error) {
      console.error('Logout error:', error);
      setUser(null);
      setIsLogged(false);
    } finally {
      setLoading(false);
      authInProgress.current = false;
    }
  };

  const value: GlobalContextValue = {
    isLogged,
    setIsLogged,
    user,
    setUser,
    loading,
    signUp,
    signIn,
    signInWithGoogle,
    logout,
    sendOTP,
    verifyOTP,
    otpInfo,
    setOtpInfo,
  };

  return <GlobalContext.Provider value={value}>{children}</GlobalContext.Provider>;
}

export default GlobalProvider;
