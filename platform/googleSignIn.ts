import * as AuthSession from 'expo-auth-session';
import * as Google from 'expo-auth-session/providers/google';
import { useMemo } from 'react';
import { Platform } from 'react-native';

import { configValue } from '@/config';

/** The outcome of a Google sign-in prompt, reduced to what the session needs. */
export type GoogleSignInResult =
  | { type: 'success'; idToken: string | null }
  | { type: 'error'; error: { message?: string } | null }
  | { type: 'cancel' }
  | { type: 'other'; kind: string };

export interface GoogleClientIds {
  webClientId: string;
  androidClientId: string;
  iosClientId: string;
}

export interface GoogleSignIn {
  /** The latest prompt result; null before the first prompt has returned. */
  result: GoogleSignInResult | null;
  /** Opens the Google prompt in the system browser; throws when it cannot be opened. */
  prompt: () => Promise<void>;
}

export function googleClientIds(): GoogleClientIds {
  return {
    webClientId: configValue('googleClientIdWeb') || '',
    androidClientId: configValue('googleClientIdAndroid') || '',
    iosClientId: configValue('googleClientIdIos') || '',
  };
}

/** The redirect address of the app's own scheme; logged for setting up the OAuth clients. */
export function googleRedirectUri(): string {
  return AuthSession.makeRedirectUri({ scheme: 'lumora', path: 'auth/callback' });
}

function platformClientId(ids: GoogleClientIds): string {
  if (Platform.OS === 'android') return ids.androidClientId;
  if (Platform.OS === 'ios') return ids.iosClientId;
  return ids.webClientId;
}

function toResult(response: AuthSession.AuthSessionResult): GoogleSignInResult {
  switch (response.type) {
    case 'success':
      return {
        type: 'success',
        idToken: response.params.id_token || response.authentication?.idToken || null,
      };
    case 'error':
      return { type: 'error', error: response.error ?? null };
    case 'cancel':
      return { type: 'cancel' };
    default:
      return { type: 'other', kind: response.type };
  }
}

/** The prompt of a build that has a Google client id for this platform. */
function useConfiguredGoogleSignIn(ids: GoogleClientIds): GoogleSignIn {
  const [request, response, promptAsync] = Google.useIdTokenAuthRequest({
    webClientId: ids.webClientId || undefined,
    androidClientId: ids.androidClientId || undefined,
    iosClientId: ids.iosClientId || undefined,
    scopes: ['profile', 'email'],
  });
  const result = useMemo(() => (response ? toResult(response) : null), [response]);
  return {
    result,
    prompt: async () => {
      if (!request) throw new Error('The Google sign-in request is not ready yet.');
      await promptAsync();
    },
  };
}

/**
 * A build without a Google client id for this platform cannot prepare the request at all (the
 * provider hook throws); the prompt then fails when asked, and the caller reports that.
 */
function useUnconfiguredGoogleSignIn(): GoogleSignIn {
  return {
    result: null,
    prompt: async () => {
      throw new Error('Google sign-in is not configured for this build.');
    },
  };
}

// The client ids are fixed in the build, so the choice holds for the whole run and the same
// hooks run on every render.
export const useGoogleSignIn: (ids: GoogleClientIds) => GoogleSignIn =
  platformClientId(googleClientIds()) !== ''
    ? useConfiguredGoogleSignIn
    : useUnconfiguredGoogleSignIn;
