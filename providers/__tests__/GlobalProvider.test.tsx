import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, waitFor } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import * as alerts from '@/components/alertService';
import {
  type GlobalContextValue,
  GlobalProvider,
  useGlobalContext,
} from '@/providers/GlobalProvider';
import { authService } from '@/services/authService';
import { LocalStorage } from '@/services/LocalStorage';
import { notificationService } from '@/services/notificationService';
import { SyncEngine } from '@/services/SyncEngine';
import {
  addFault,
  admin,
  clearCookies,
  latestCode,
  resetAppwrite,
  signInToken,
} from '@/services/__tests__/appwriteTestUtils';
import { account } from '@/services/appwrite';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

let session: GlobalContextValue;
const report = (value: GlobalContextValue) => {
  session = value;
};
function Probe() {
  report(useGlobalContext());
  return null;
}

async function mountSignedOutCheck() {
  await render(
    <GlobalProvider>
      <Probe />
    </GlobalProvider>,
  );
  await waitFor(() => expect(session.loading).toBe(false));
}

async function signInBackend(email: string) {
  const { userId, secret } = await signInToken(email);
  await account.createSession({ userId, secret });
  return userId;
}

const consoleText = () =>
  (['log', 'warn', 'error'] as const)
    .flatMap((level) => (console[level] as jest.Mock).mock.calls)
    .flat()
    .map((part) => (part instanceof Error ? part.message : String(part)))
    .join('\n');

let registerDevice: jest.SpyInstance;

beforeEach(async () => {
  await resetAppwrite();
  await AsyncStorage.clear();
  for (const level of ['log', 'warn', 'error'] as const) {
    jest.spyOn(console, level).mockImplementation(() => {});
  }
  jest.spyOn(alerts, 'showErrorAlert').mockImplementation(() => {});
  jest.spyOn(alerts, 'showWarningAlert').mockImplementation(() => {});
  registerDevice = jest.spyOn(notificationService, 'registerDevice').mockResolvedValue();
});

afterEach(() => jest.restoreAllMocks());

describe('start-up session check', () => {
  test('a stored session signs the user in once the check ends and registers the device', async () => {
    const userId = await signInBackend('stored@example.com');
    await render(
      <GlobalProvider>
        <Probe />
      </GlobalProvider>,
    );
    expect(session).toMatchObject({ loading: true, isLogged: false, user: null });

    await waitFor(() => expect(session.loading).toBe(false));

    expect(session.isLogged).toBe(true);
    expect(session.user).toMatchObject({ $id: userId, email: 'stored@example.com' });
    expect(registerDevice).toHaveBeenCalledTimes(1);
    expect(registerDevice).toHaveBeenCalledWith(userId);
  });

  test('without network the user is signed out, with no alert', async () => {
    await addFault({ service: 'appwrite', drop: true });
    await mountSignedOutCheck();
    expect(session).toMatchObject({ isLogged: false, user: null });
    expect(alerts.showErrorAlert).not.toHaveBeenCalled();
    expect(registerDevice).not.toHaveBeenCalled();
  });

  describe('without network, on a phone whose library names its owner', () => {
    let appStateListeners: ((state: AppStateStatus) => void)[];
    const comesToForeground = () =>
      act(async () => appStateListeners.forEach((listener) => listener('active')));

    async function offlineStart() {
      appStateListeners = [];
      jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
        appStateListeners.push(listener);
        return { remove: () => {} };
      });
      const userId = await signInBackend('offline@example.com');
      await LocalStorage.setStoredUserId(userId);
      await addFault({ service: 'appwrite', drop: true });
      await mountSignedOutCheck();
      return userId;
    }

    test('the owner stays signed in, and the session is confirmed once the backend answers', async () => {
      const userId = await offlineStart();
      expect(session.isLogged).toBe(true);
      expect(session.user).toMatchObject({ $id: userId, email: '' });
      expect(registerDevice).not.toHaveBeenCalled();

      await comesToForeground(); // still offline: nothing changes
      expect(session.user).toMatchObject({ $id: userId, email: '' });

      await admin('/faults/clear', {});
      await comesToForeground();
      await waitFor(() => expect(session.user?.email).toBe('offline@example.com'));
      expect(session.isLogged).toBe(true);
      expect(registerDevice).toHaveBeenCalledWith(userId);
    });

    test('the backend’s “no session”, once it answers, signs out', async () => {
      await offlineStart();
      clearCookies();
      await admin('/faults/clear', {});
      await comesToForeground();
      await waitFor(() => expect(session.isLogged).toBe(false));
      expect(session.user).toBeNull();
    });
  });
});

describe('e-mail code sign-in', () => {
  test('sign-up keeps the name for the account, and the right code signs in with it', async () => {
    await mountSignedOutCheck();
    const before = Date.now();
    const info = await act(() => session.signUp('reader@example.com', 'Reader'));

    expect(info).toMatchObject({ email: 'reader@example.com', name: 'Reader' });
    expect(session.otpInfo).toEqual(info);
    // The stand-in's codes last 15 minutes.
    expect(info.expiresAt.getTime() - before).toBeGreaterThan(14 * 60_000);

    const code = await latestCode('reader@example.com');
    await act(() => session.verifyOTP(code));

    expect(session).toMatchObject({ isLogged: true, loading: false, otpInfo: null });
    expect(session.user).toMatchObject({ $id: info.userId, name: 'Reader' });
    expect(registerDevice).toHaveBeenCalledWith(info.userId);
    expect(consoleText()).not.toContain(code);
  });

  test('a code reply without an expiry gives ten minutes, and sign-in carries no name', async () => {
    await addFault({
      service: 'appwrite',
      method: 'POST',
      path: '/account/tokens/email',
      status: 201,
      body: { $id: 't1', userId: 'user1', secret: '', phrase: '' },
      times: 1,
    });
    await mountSignedOutCheck();
    const before = Date.now();
    const info = await act(() => session.signIn('someone@example.com'));
    expect(info.name).toBeUndefined();
    expect(info.expiresAt.getTime()).toBeGreaterThanOrEqual(before + 600_000);
    expect(info.expiresAt.getTime()).toBeLessThanOrEqual(Date.now() + 600_000);
  });

  test('a failed code request passes the error on and keeps the earlier code information', async () => {
    await mountSignedOutCheck();
    const first = await act(() => session.sendOTP('first@example.com', 'First'));
    await expect(act(() => session.signIn('not an address'))).rejects.toThrow(/email/i);
    expect(session.otpInfo).toEqual(first);
    expect(session.loading).toBe(false);
  });

  test('verifying before any code was asked for fails and leaves loading off', async () => {
    await mountSignedOutCheck();
    await expect(act(() => session.verifyOTP('123456'))).rejects.toThrow(
      'Missing OTP information. Please request a new verification code.',
    );
    expect(session.loading).toBe(false);
  });

  test('a wrong code fails with the backend reason and keeps the code information', async () => {
    await mountSignedOutCheck();
    const info = await act(() => session.signIn('wrong@example.com'));
    const code = await latestCode('wrong@example.com');
    const wrong = code === '000000' ? '111111' : '000000';

    await expect(act(() => session.verifyOTP(wrong))).rejects.toThrow(
      'Invalid or expired verification code',
    );
    expect(session).toMatchObject({ isLogged: false, loading: false, otpInfo: info });
  });

  test('when the name cannot be saved after the session exists, the sign-in still stands', async () => {
    await addFault({ service: 'appwrite', method: 'PATCH', path: '/account/name', status: 500 });
    await mountSignedOutCheck();
    const info = await act(() => session.signUp('noname@example.com', 'Lost'));

    const code = await latestCode('noname@example.com');
    await act(() => session.verifyOTP(code));

    expect(session.isLogged).toBe(true);
    expect(session.user).toMatchObject({ $id: info.userId });
    expect(alerts.showWarningAlert).toHaveBeenCalledWith(
      'Username Not Saved',
      expect.stringContaining('nothing is lost'),
    );
  });
});

describe('when the account cannot be read right after the session opened', () => {
  test('a passing failure is read again and the sign-in completes with the account', async () => {
    await mountSignedOutCheck();
    const info = await act(() => session.signIn('flaky@example.com'));
    await addFault({
      service: 'appwrite',
      method: 'GET',
      path: '/v1/account$',
      status: 500,
      times: 1,
    });

    const code = await latestCode('flaky@example.com');
    await act(() => session.verifyOTP(code));

    expect(session).toMatchObject({ isLogged: true, loading: false, otpInfo: null });
    expect(session.user).toMatchObject({ $id: info.userId, email: 'flaky@example.com' });
    expect(alerts.showErrorAlert).not.toHaveBeenCalled();
  });

  test.each([
    ['a server error', { status: 500 }],
    ['a dropped connection', { drop: true }],
  ])('%s on every read still signs the user in from the session', async (_case, fault) => {
    await mountSignedOutCheck();
    const info = await act(() => session.signIn('lost@example.com'));
    const code = await latestCode('lost@example.com');
    await addFault({ service: 'appwrite', method: 'GET', path: '/v1/account$', ...fault });

    await act(() => session.verifyOTP(code));

    expect(session).toMatchObject({ isLogged: true, loading: false, otpInfo: null });
    expect(session.user?.$id).toBe(info.userId);
    expect(registerDevice).toHaveBeenCalledWith(info.userId);
    expect(alerts.showErrorAlert).not.toHaveBeenCalled();
  });
});

test('a code reply whose expiry does not parse gives ten minutes, as one without', async () => {
  await addFault({
    service: 'appwrite',
    method: 'POST',
    path: '/account/tokens/email',
    status: 201,
    body: { $id: 't1', userId: 'user1', secret: '', phrase: '', expire: 'not a date' },
    times: 1,
  });
  await mountSignedOutCheck();
  const before = Date.now();
  const info = await act(() => session.signIn('odd@example.com'));
  expect(info.expiresAt.getTime()).toBeGreaterThanOrEqual(before + 600_000);
  expect(info.expiresAt.getTime()).toBeLessThanOrEqual(Date.now() + 600_000);
});

describe('logout', () => {
  const KEPT = { '@lumora_downloads': '[]', offline_downloads_index: '{}' };
  const REMOVED = {
    '@lumora_watchlist': '[]',
    '@lumora_pending_changes': '[]',
    recent_anime_searches: '[]',
    search_results_cache_naruto: '{}',
    user_preferences: '{}',
  };

  async function signedIn() {
    const userId = await signInBackend('leaving@example.com');
    await AsyncStorage.multiSet(Object.entries({ ...KEPT, ...REMOVED }));
    await mountSignedOutCheck();
    expect(session.isLogged).toBe(true);
    return userId;
  }

  test('ends the sessions first, then signs out and keeps only the downloads', async () => {
    const userId = await signedIn();
    const events: string[] = [];
    const clear = SyncEngine.clearOnLogout.bind(SyncEngine);
    jest.spyOn(SyncEngine, 'clearOnLogout').mockImplementation(async () => {
      events.push('clear local library');
      await clear();
    });
    jest.spyOn(notificationService, 'unregisterDevice').mockImplementation(async () => {
      events.push('remove push target');
    });
    const endSessions = authService.logout.bind(authService);
    let finishEnding!: () => void;
    jest.spyOn(authService, 'logout').mockImplementation(async () => {
      events.push('end sessions');
      await new Promise<void>((resolve) => (finishEnding = resolve));
      await endSessions();
    });

    let logout!: Promise<boolean>;
    await act(async () => {
      logout = session.logout();
    });
    await waitFor(() => expect(events).toContain('end sessions'));
    // Still signed in while the backend may yet refuse.
    expect(session).toMatchObject({ isLogged: true, loading: true });
    let signedOut!: boolean;
    await act(async () => {
      finishEnding();
      signedOut = await logout;
    });

    expect(signedOut).toBe(true);
    expect(events).toEqual(['remove push target', 'end sessions', 'clear local library']);
    expect(session).toMatchObject({ isLogged: false, user: null, loading: false });
    expect(
      Object.fromEntries(await AsyncStorage.multiGet(await AsyncStorage.getAllKeys())),
    ).toEqual(KEPT);
    const { sessions } = await admin(`/appwrite/sessions?userId=${userId}`);
    expect(sessions).toHaveLength(0);
  });

  test.each([
    ['unreachable', { drop: true }],
    ['failing', { status: 500 }],
  ])(
    'with the backend %s the user stays signed in, is told, and nothing is removed',
    async (_case, fault) => {
      const userId = await signedIn();
      const before = await AsyncStorage.multiGet(await AsyncStorage.getAllKeys());
      await addFault({ service: 'appwrite', method: 'DELETE', ...fault });

      const signedOut = await act(() => session.logout());

      expect(signedOut).toBe(false);
      expect(session).toMatchObject({ isLogged: true, loading: false });
      expect(session.user).toMatchObject({ $id: userId });
      expect(await AsyncStorage.multiGet(await AsyncStorage.getAllKeys())).toEqual(before);
      expect(alerts.showErrorAlert).toHaveBeenCalledWith(
        'Logout Failed',
        expect.stringContaining('still signed in'),
      );
      const failureLines = (console.error as jest.Mock).mock.calls.filter(
        ([first]) => first === 'Logout error:',
      );
      expect(failureLines).toHaveLength(1);
      const { sessions } = await admin(`/appwrite/sessions?userId=${userId}`);
      expect(sessions.length).toBeGreaterThan(0);
    },
  );

  test('a session the backend has already ended counts as signed out', async () => {
    await signedIn();
    // Ended elsewhere (another device's "log out everywhere", or expiry).
    await account.deleteSessions();

    const signedOut = await act(() => session.logout());
    expect(signedOut).toBe(true);

    expect(session).toMatchObject({ isLogged: false, user: null });
    expect(await AsyncStorage.getAllKeys()).toHaveLength(Object.keys(KEPT).length);
    expect(alerts.showErrorAlert).not.toHaveBeenCalled();
  });

  test('the push flag is reset, so the next account on the phone registers again', async () => {
    await signedIn();
    registerDevice.mockRestore();
    notificationService.isRegistered = true;

    await act(() => session.logout());

    expect(notificationService.isRegistered).toBe(false);
  });
});

describe('Google sign-in without a client id', () => {
  test('the app runs, the missing id is logged and the button answers with the failure alert', async () => {
    await mountSignedOutCheck();
    await act(() => session.signInWithGoogle());
    // Once, however often the provider rendered (the check and the prompt each render it).
    expect(
      (console.error as jest.Mock).mock.calls.filter(
        ([line]) => line === 'Missing Google Client ID configuration in app.config or .env',
      ),
    ).toHaveLength(1);

    expect(alerts.showErrorAlert).toHaveBeenCalledWith(
      'Error',
      'Could not start Google sign-in process.',
    );
    expect(session).toMatchObject({ loading: false, isLogged: false });
  });
});

test('useGlobalContext outside the provider says where it belongs', async () => {
  clearCookies();
  await expect(render(<Probe />)).rejects.toThrow(
    'useGlobalContext must be used within a GlobalProvider',
  );
});
