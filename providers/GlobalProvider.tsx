import {
  createContext,
  type Dispatch,
  type ReactNode,
  type SetStateAction,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { AppState, Modal } from 'react-native';

import { showErrorAlert, showWarningAlert } from '@/components/alertService';
import { Loader } from '@/components/Loader';
import { createLogger } from '@/lib/logger';
import { googleClientIds, googleRedirectUri, useGoogleSignIn } from '@/platform/googleSignIn';
import { account } from '@/services/appwrite';
import { type AppwriteUser, authService } from '@/services/authService';
import { session } from '@/services/session';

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

/** The title of the notice that an account's session ended while its changes wait. */
export const SESSION_ENDED_TITLE = 'Session Ended';

/** The sign-in state of the app, for every screen below it (kept by `services/session`). */
export function GlobalProvider({ children }: { children: ReactNode }) {
  const { state, user } = useSyncExternalStore(
    session.subscribe,
    session.snapshot,
    session.snapshot,
  );
  const isLogged = state.phase === 'signedIn';
  // True while the signed-in user is only the phone's record of the library's owner: the start-up
  // check could not reach the backend, and the session is still to be confirmed.
  const unconfirmed = state.phase === 'signedIn' && !state.confirmed;
  const [operationRunning, setLoading] = useState(false);
  const loading = operationRunning || state.phase === 'checking';
  const [otpInfo, setOtpInfo] = useState<OTPInfo | null>(null);
  // The busy overlay while a logout sends what is queued: nothing can be changed meanwhile.
  const [loggingOut, setLoggingOut] = useState(false);
  const authInProgress = useRef(false);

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

  // The start-up check: one for the whole app, shared with the library providers.
  useEffect(() => {
    void session.start();
  }, []);

  useEffect(
    () => session.onNotice((message) => showWarningAlert(SESSION_ENDED_TITLE, message)),
    [],
  );

  // A session taken on offline is checked again in the foreground and every minute: confirmed, it
  // brings the account and sends what was queued; the backend's "no session" signs out; no answer
  // changes nothing.
  useEffect(() => {
    if (!unconfirmed) return;
    const confirm = () => void session.check();
    const timer = setInterval(confirm, SESSION_RECHECK_MS);
    const subscription = AppState.addEventListener('change', (appState) => {
      if (appState === 'active') confirm();
    });
    return () => {
      clearInterval(timer);
      subscription.remove();
    };
  }, [unconfirmed]);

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
          await session.prepareSignIn(userId);
          log.info('[Appwrite] Creating session with token...');
          const opened = await account.createSession({ userId, secret });
          log.info('[Appwrite] Session created successfully with token.');
          // The session exists, so the sign-in has succeeded whether or not its account reads.
          const { user: signedIn, complete } = await authService.accountOfNewSession(opened);
          log.info('Google sign-in complete, user:', signedIn.$id);
          await session.completeSignIn(signedIn, complete);
        } catch (error) {
          log.error('Error verifying token/creating session with Appwrite:', error);
          showErrorAlert(
            'Authentication Failed',
            error instanceof Error ? error.message : 'Could not link Google account to Appwrite.',
          );
          // The sign-in did not complete: the app stays signed out.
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
        await session.prepareSignIn(otpInfo.userId);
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
        await session.completeSignIn(signedIn, verified.complete);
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
    setLoggingOut(true);
    authInProgress.current = true;
    try {
      const outcome = await session.logout(async (count) => {
        // The question stands above everything while it is asked.
        setLoggingOut(false);
        try {
          return await confirmLosingChanges(count);
        } finally {
          setLoggingOut(true);
        }
      });
      if (outcome === 'failed') {
        showErrorAlert(
          'Logout Failed',
          'You are still signed in and nothing was removed from this phone. Please check your connection and try again.',
        );
      }
      return outcome === 'loggedOut';
    } finally {
      setLoggingOut(false);
      setLoading(false);
      authInProgress.current = false;
    }
  };

  const updateProfileName = async (name: string): Promise<User> => {
    const updated = await authService.updateName(name);
    session.setUser(updated);
    return updated;
  };

  // Neither setter is used by a screen: the session changes through its operations.
  const setIsLogged: Dispatch<SetStateAction<boolean>> = () => {};
  const setUser: Dispatch<SetStateAction<User | null>> = (next) =>
    session.setUser(typeof next === 'function' ? next(user) : next);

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

  return (
    <GlobalContext.Provider value={value}>
      {children}
      <Modal transparent visible={loggingOut} animationType="none" onRequestClose={() => {}}>
        <Loader isLoading />
      </Modal>
    </GlobalContext.Provider>
  );
}

export default GlobalProvider;
