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
import { AppState } from 'react-native';

import { showErrorAlert, showWarningAlert } from '@/components/alertService';
import { createLogger } from '@/lib/logger';
import { googleClientIds, googleRedirectUri, useGoogleSignIn } from '@/platform/googleSignIn';
import { account } from '@/services/appwrite';
import { type AppwriteUser, authService } from '@/services/authService';
import { libraryOwner } from '@/services/libraryOwner';
import { LocalStorage } from '@/services/LocalStorage';
import { notificationService } from '@/services/notificationService';
import { SyncEngine } from '@/services/SyncEngine';

const log = createLogger('GlobalProvider');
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
  /**
   * Sends the changes still queued, ends the session on the backend, then clears the phone's user
   * data. Resolves true once signed out; false when the user chose to keep changes that could not
   * be sent, or when the session could not be ended (the user has then been told so): the user
   * stays signed in with everything kept.
   */
  logout: () => Promise<boolean>;
  /** Saves the signed-in account's name and takes the saved record as `user`; throws on failure. */
  updateProfileName: (name: string) => Promise<User>;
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

function errorMessage(error: unknown): string | undefined {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null) {
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string') return message;
  }
  return undefined;
}

/** A code reply's expiry, or ten minutes from now when it has none or it does not parse. */
function codeExpiry(expires: string | undefined, now = Date.now()): Date {
  const parsed = expires ? new Date(expires) : null;
  return parsed && !Number.isNaN(parsed.getTime()) ? parsed : new Date(now + CODE_LIFETIME_MS);
}

function startDeviceRegistration(userId: string) {
  notificationService.registerDevice(userId).catch((error: unknown) => {
    log.error('Failed to register device for notifications:', error);
  });
}

/** How often a session taken on while the backend was out of reach is checked again. */
export const SESSION_RECHECK_MS = 60_000;

/** The text of the question before a logout that would lose changes not yet sent. */
export function unsentChangesMessage(count: number): string {
  return count === 1
    ? '1 change to your library has not reached your account yet. If you log out now, it will be lost.'
    : `${count} changes to your library have not reached your account yet. If you log out now, they will be lost.`;
}

/** Asks whether to log out although changes could not be sent; true for "Log Out Anyway". */
function confirmLosingChanges(count: number): Promise<boolean> {
  return new Promise((resolve) => {
    showWarningAlert(
      'Changes Not Synced',
      unsentChangesMessage(count),
      [
        { text: 'Cancel', style: 'cancel', onPress: () => resolve(false) },
        { text: 'Log Out Anyway', style: 'destructive', onPress: () => resolve(true) },
      ],
      { onDismiss: () => resolve(false) },
    );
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
  // True while the signed-in user is only the phone's record of the library's owner: the start-up
  // check could not reach the backend, and the session is still to be confirmed.
  const sessionUnconfirmed = useRef(false);

  const clientIds = googleClientIds();
  const google = useGoogleSignIn(clientIds);

  // The build configuration cannot change while the app runs: saying so on every render would
  // only bury other log lines, so it is said once.
  useEffect(() => {
    const ids = googleClientIds();
    if (!ids.webClientId || !ids.androidClientId || !ids.iosClientId) {
      log.error('Missing Google Client ID configuration in app.config or .env');
    }
    log.info('Using Redirect URI:', googleRedirectUri());
  }, []);

  useEffect(() => {
    if (hasCheckedAuth.current) return;
    hasCheckedAuth.current = true;
    const checkAuth = async () => {
      try {
        log.info('Checking authentication status...');
        const checked = await authService.checkSession();
        const { isValid, user: account } = checked;
        const owner = checked.unreachable ? await libraryOwner.storedOwner() : null;
        if (isValid && account) {
          log.info('Authentication valid, user: ' + account.$id);
          setUser(account);
          setIsLogged(true);
          startDeviceRegistration(account.$id);
        } else if (owner !== null) {
          // Offline is not a sign-out: the library's owner stays signed in on this phone, so what
          // is watched or read now is kept and sent once the backend answers again.
          log.info('Backend out of reach; signed in as the library’s owner:', owner);
          sessionUnconfirmed.current = true;
          setUser(authService.accountKnownOffline(owner));
          setIsLogged(true);
        } else {
          log.info('Authentication invalid or no user');
          setUser(null);
          setIsLogged(false);
        }
      } catch (error) {
        log.info('Auth check error:', error);
        setUser(null);
        setIsLogged(false);
      } finally {
        setLoading(false);
      }
    };
    void checkAuth();
  }, []);

  // A session taken on offline is checked again in the foreground and every minute: confirmed, it
  // brings the account; the backend's "no session" signs out; no answer changes nothing.
  useEffect(() => {
    if (!isLogged || !sessionUnconfirmed.current) return;
    let stopped = false;
    const confirm = async () => {
      if (stopped || !sessionUnconfirmed.current) return;
      const checked = await authService.checkSession();
      if (stopped || !sessionUnconfirmed.current || checked.unreachable) return;
      sessionUnconfirmed.current = false;
      if (checked.isValid && checked.user) {
        log.info('Session confirmed, user: ' + checked.user.$id);
        setUser(checked.user);
        startDeviceRegistration(checked.user.$id);
      } else {
        log.info('Authentication invalid or no user');
        setUser(null);
        setIsLogged(false);
      }
    };
    const timer = setInterval(() => void confirm(), SESSION_RECHECK_MS);
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') void confirm();
    });
    return () => {
      stopped = true;
      clearInterval(timer);
      subscription.remove();
    };
  }, [isLogged]);

  /**
   * Takes a signed-in account; one made from the session alone is read again later. The phone's
   * library becomes the account's first, before any list is shown.
   */
  const signInWith = async (signedIn: User, complete: boolean) => {
    try {
      await libraryOwner.signIn(signedIn.$id);
    } catch (error) {
      log.error('The library could not be claimed for the new user:', error);
    }
    sessionUnconfirmed.current = false;
    setUser(signedIn);
    setIsLogged(true);
    startDeviceRegistration(signedIn.$id);
    log.info('Device registration started for user:', signedIn.$id);
    if (complete) return;
    authService
      .readAccount()
      .then((fresh) => setUser((current) => (current?.$id === fresh.$id ? fresh : current)))
      .catch((error: unknown) => log.warn('The account could not be read again:', error));
  };

  const googleResult = google.result;
  useEffect(() => {
    if (!googleResult) return;
    const handleGoogleResponse = async () => {
      if (googleResult.type === 'success') {
        setLoading(true);
        const { idToken } = googleResult;
        if (!idToken) {
          log.warn('Google Auth Success but no ID Token received.');
          showErrorAlert(
            'Authentication Failed',
            'Could not retrieve necessary information from Google.',
          );
          setLoading(false);
          return;
        }
        log.info('Google Auth Success - Received ID Token.');
        authInProgress.current = true;
        try {
          const { userId, secret } =
            await authService.verifyGoogleTokenAndGetSessionSecret(idToken);
          log.info('[Appwrite] Creating session with token...');
          const session = await account.createSession({ userId, secret });
          log.info('[Appwrite] Session created successfully with token.');
          // The session exists, so the sign-in has succeeded whether or not its account reads.
          const { user: signedIn, complete } = await authService.accountOfNewSession(session);
          log.info('Google sign-in complete, user:', signedIn.$id);
          await signInWith(signedIn, complete);
        } catch (error) {
          log.error('Error verifying token/creating session with Appwrite:', error);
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
        log.error('Google Auth Error:', googleResult.error);
        showErrorAlert(
          'Authentication Failed',
          errorMessage(googleResult.error) || 'Google authentication failed.',
        );
      } else if (googleResult.type === 'cancel') {
        log.info('Google Auth Cancelled by user.');
      }
      setLoading(false);
    };
    void handleGoogleResponse();
  }, [googleResult]);

  useEffect(() => {
    if (isLogged && user && !authInProgress.current) {
      log.info('GlobalProvider: User logged in, SyncManager will handle data sync');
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
      const expiresAt = codeExpiry(reply.expires);
      const info: OTPInfo = { userId: reply.userId, secret: reply.secret, email, expiresAt };
      if (name !== undefined) info.name = name;
      setOtpInfo(info);
      return info;
    } catch (error) {
      log.error(failureLog, error);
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
            signedIn = await authService.updateName(otpInfo.name);
          } catch (error) {
            log.warn('Could not save the username after sign-in:', error);
            showWarningAlert(
              'Username Not Saved',
              'You are signed in and nothing is lost, but your username could not be saved. You can set it later on the More screen.',
            );
          }
        }
        log.info('OTP verified, user:', signedIn.$id);
        await signInWith(signedIn, verified.complete);
        setOtpInfo(null);
      } catch (error) {
        log.error('OTP verification error:', error);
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
      log.error('Error initiating Google prompt:', error);
      showErrorAlert('Error', 'Could not start Google sign-in process.');
      setLoading(false);
    }
  };

  const logout = async (): Promise<boolean> => {
    setLoading(true);
    log.info('Starting logout process...');
    authInProgress.current = true;
    const leaving = user;
    try {
      // The library leaves the phone with the session: what is still queued is sent first, and a
      // user whose changes could not all be sent decides whether to lose them.
      const { unsent } = await SyncEngine.sendPendingChanges();
      if (unsent > 0 && !(await confirmLosingChanges(unsent))) {
        log.info('Logout cancelled: changes not yet synced');
        return false;
      }
      // The session ends on the backend before anything on the phone: while it may still be
      // valid, the user stays signed in and keeps every unsynced change. This device's push
      // target goes first, while the session that owns it still exists.
      try {
        await notificationService.unregisterDevice();
        await authService.logout();
      } catch (error) {
        log.error('Logout error:', error);
        if (leaving) startDeviceRegistration(leaving.$id);
        showErrorAlert(
          'Logout Failed',
          'You are still signed in and nothing was removed from this phone. Please check your connection and try again.',
        );
        return false;
      }
      sessionUnconfirmed.current = false;
      setUser(null);
      setIsLogged(false);
      try {
        await Promise.all([SyncEngine.clearOnLogout(), LocalStorage.clearAppCache()]);
        log.info('Logout process complete');
      } catch (error) {
        log.error('Error clearing data after logout:', error);
      }
      return true;
    } finally {
      setLoading(false);
      authInProgress.current = false;
    }
  };

  const updateProfileName = async (name: string): Promise<User> => {
    const updated = await authService.updateName(name);
    setUser(updated);
    return updated;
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
    updateProfileName,
    sendOTP,
    verifyOTP,
    otpInfo,
    setOtpInfo,
  };

  return <GlobalContext.Provider value={value}>{children}</GlobalContext.Provider>;
}

export default GlobalProvider;
