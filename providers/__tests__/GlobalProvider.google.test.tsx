import { act, render, waitFor } from '@testing-library/react-native';

import * as alerts from '@/components/alertService';
import type { GoogleSignInResult } from '@/platform/googleSignIn';
import {
  type GlobalContextValue,
  GlobalProvider,
  useGlobalContext,
} from '@/providers/GlobalProvider';
import { notificationService } from '@/services/notificationService';
import { admin, resetAppwrite } from '@/services/__tests__/appwriteTestUtils';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The system browser's Google prompt cannot run here: the prompt hands back the result queued by
// the test, as the browser would after the user finished.
const mockGoogle: {
  next: GoogleSignInResult | null;
  deliver?: (result: GoogleSignInResult | null) => void;
} = { next: null };

jest.mock('@/platform/googleSignIn', () => {
  const { useState } = jest.requireActual('react');
  return {
    googleClientIds: () => ({
      webClientId: 'web-client',
      androidClientId: 'android-client',
      iosClientId: 'ios-client',
    }),
    googleRedirectUri: () => 'lumora://auth/callback',
    useGoogleSignIn: () => {
      const [result, setResult] = useState(null);
      mockGoogle.deliver = setResult;
      return {
        result,
        prompt: async () => mockGoogle.deliver?.(mockGoogle.next),
      };
    },
  };
});

let session: GlobalContextValue;
const report = (value: GlobalContextValue) => {
  session = value;
};
function Probe() {
  report(useGlobalContext());
  return null;
}

async function promptWith(result: GoogleSignInResult) {
  await render(
    <GlobalProvider>
      <Probe />
    </GlobalProvider>,
  );
  await waitFor(() => expect(session.loading).toBe(false));
  mockGoogle.next = result;
  await act(() => session.signInWithGoogle());
  await waitFor(() => expect(session.loading).toBe(false));
}

const mintIdToken = async (email: string) =>
  (await admin<{ idToken: string }>('/appwrite/google-token', { email, name: 'Gee' })).idToken;

beforeEach(async () => {
  await resetAppwrite();
  for (const level of ['log', 'warn', 'error'] as const) {
    jest.spyOn(console, level).mockImplementation(() => {});
  }
  jest.spyOn(alerts, 'showErrorAlert').mockImplementation(() => {});
  jest.spyOn(notificationService, 'registerDevice').mockResolvedValue();
});

afterEach(() => jest.restoreAllMocks());

test('a Google ID token is traded for a session and signs the user in', async () => {
  const idToken = await mintIdToken('gee@example.com');

  await promptWith({ type: 'success', idToken });

  expect(session.isLogged).toBe(true);
  expect(session.user).toMatchObject({ email: 'gee@example.com' });
  expect(notificationService.registerDevice).toHaveBeenCalledWith(session.user?.$id);
  expect(alerts.showErrorAlert).not.toHaveBeenCalled();
  const logged = (['log', 'warn', 'error'] as const)
    .flatMap((level) => (console[level] as jest.Mock).mock.calls)
    .flat()
    .map(String)
    .join('\n');
  expect(logged).not.toContain(idToken.slice(-24));
});

test('an ID token the backend refuses leaves the user signed out with the reason', async () => {
  await promptWith({ type: 'success', idToken: 'forged.token.value' });

  expect(session).toMatchObject({ isLogged: false, user: null });
  expect(alerts.showErrorAlert).toHaveBeenCalledWith('Authentication Failed', expect.any(String));
});

test.each<[string, GoogleSignInResult, [string, string] | null]>([
  [
    'success without an ID token',
    { type: 'success', idToken: null },
    ['Authentication Failed', 'Could not retrieve necessary information from Google.'],
  ],
  [
    'an error with a message',
    { type: 'error', error: { message: 'access_denied' } },
    ['Authentication Failed', 'access_denied'],
  ],
  [
    'an error without a message',
    { type: 'error', error: null },
    ['Authentication Failed', 'Google authentication failed.'],
  ],
  ['a cancelled prompt', { type: 'cancel' }, null],
  ['a dismissed browser', { type: 'other', kind: 'dismiss' }, null],
])('%s ends signed out and not busy', async (_case, result, alert) => {
  await promptWith(result);

  expect(session).toMatchObject({ isLogged: false, loading: false });
  if (alert) expect(alerts.showErrorAlert).toHaveBeenCalledWith(...alert);
  else expect(alerts.showErrorAlert).not.toHaveBeenCalled();
});
