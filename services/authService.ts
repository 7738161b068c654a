import { AppwriteException, Functions, type Models } from 'react-native-appwrite';

import { isAppwriteId, newAppwriteId } from '@/lib/appwriteIds';
import { answerOfFailure, type SessionAnswer } from '@/lib/library/owner';
import { createLogger, redactCredentials } from '@/lib/logger';

import { account, client, googleVerifyFunctionId } from './appwrite';

const log = createLogger('authService');
// Function executions are needed only for the Google sign-in exchange, so this handle stays here.
const functions = new Functions(client);

export type AppwriteUser = Models.User<Models.Preferences>;

export interface EmailTokenReply {
  userId: string;
  secret: string;
  expires: string;
}

export interface VerifiedSession {
  session: Models.Session;
  user: AppwriteUser;
  /** False when `user` was made from the session because the account could not be read. */
  complete: boolean;
}

/** The backend's answer to "who is signed in here?", with the account when asked for it. */
export interface SessionCheck {
  answer: SessionAnswer;
  /** The signed-in account, when the check asked for it and a session was found. */
  user?: AppwriteUser;
}

export interface GoogleSessionSecret {
  userId: string;
  secret: string;
}

interface GoogleExchangeReply {
  success?: boolean;
  userId?: string;
  secret?: string;
  error?: string;
}

// Once a session exists the sign-in has succeeded; reading its account is tried again after
// these pauses before the session alone has to do.
const ACCOUNT_READ_RETRY_MS = [300, 1000];

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * An account record made from the user id alone, for when the account cannot be read: the id is
 * certain, the name and address follow at the next read.
 */
function accountOfUserId(userId: string, time: string): AppwriteUser {
  return {
    $id: userId,
    $createdAt: time,
    $updatedAt: time,
    name: '',
    registration: time,
    status: true,
    labels: [],
    passwordUpdate: '',
    email: '',
    phone: '',
    emailVerification: false,
    phoneVerification: false,
    mfa: false,
    prefs: {},
    targets: [],
    accessedAt: time,
  };
}

/** The account of a session that was just opened, when it cannot be read yet. */
const accountFromSession = (session: Models.Session): AppwriteUser =>
  accountOfUserId(session.userId, session.$createdAt);

export const authService = {
  /**
   * The account of a session that was just opened. The read is tried again after short pauses;
   * when it still fails, the sign-in stands on a record made from the session
   * (`complete: false`), whose name and address a later read fills in.
   */
  async accountOfNewSession(
    session: Models.Session,
  ): Promise<{ user: AppwriteUser; complete: boolean }> {
    for (let attempt = 0; ; attempt += 1) {
      try {
        return { user: await account.get(), complete: true };
      } catch (error) {
        const retryMs = ACCOUNT_READ_RETRY_MS[attempt];
        if (retryMs === undefined) {
          log.warn('Signed in, but the account could not be read yet:', describeError(error));
          return { user: accountFromSession(session), complete: false };
        }
        await pause(retryMs);
      }
    }
  },

  /** Reads the signed-in account; throws the backend's error. */
  async readAccount(): Promise<AppwriteUser> {
    return account.get();
  },

  /** Sets the signed-in account's name and returns the account record as the backend saved it. */
  async updateName(name: string): Promise<AppwriteUser> {
    return account.updateName({ name });
  },

  /** Sends a one-time code to the address; one call serves both sign-up and sign-in. */
  async sendOTP(email: string): Promise<EmailTokenReply> {
    try {
      const token = await account.createEmailToken({
        userId: newAppwriteId(),
        email,
        phrase: true,
      });
      return { userId: token.userId, secret: token.secret, expires: token.expire };
    } catch (error) {
      log.error('OTP sending error:', error);
      throw error;
    }
  },

  /**
   * Trades the typed code for a session; the code from the e-mail is the token's secret, so
   * `secret` (the reply of `sendOTP`) is not sent.
   */
  async verifyEmailToken(
    userId: string,
    _secret: string,
    code: string,
    name?: string,
  ): Promise<VerifiedSession> {
    let session: Models.Session;
    try {
      session = await account.createSession({ userId, secret: code });
      log.info('Session created with ID:', session.$id);
    } catch (error) {
      log.error('Email token verification error:', error);
      if (error instanceof AppwriteException && error.code === 401) {
        throw new Error('Invalid or expired verification code');
      }
      throw error;
    }
    // From here on the sign-in has succeeded (the code is used up): a failure to save the name or
    // to read the account must not report it as failed.
    if (name) {
      try {
        const named = await account.updateName({ name });
        return { session, user: named, complete: true };
      } catch (error) {
        log.warn('Could not save the name after sign-in:', describeError(error));
      }
    }
    return { session, ...(await authService.accountOfNewSession(session)) };
  },

  /**
   * Asks the backend for the current session (and its account, when `withAccount`). Never throws:
   * a failure is the backend's "nobody is signed in" (401) or no usable answer (no network, a
   * server failure); anything but the backend's id form is not a session this app made.
   */
  async checkSession({
    withAccount = false,
  }: { withAccount?: boolean } = {}): Promise<SessionCheck> {
    try {
      const current = await account.getSession({ sessionId: 'current' });
      if (!isAppwriteId(current?.userId)) return { answer: { kind: 'none' } };
      const answer: SessionAnswer = { kind: 'found', userId: current.userId };
      return withAccount ? { answer, user: await account.get() } : { answer };
    } catch (error) {
      return { answer: answerOfFailure(error) };
    }
  },

  /**
   * The account of a user known only from the phone (the library's owner) while the backend is
   * out of reach: the id alone, name and address follow once the session is confirmed.
   */
  accountKnownOffline: (userId: string): AppwriteUser =>
    accountOfUserId(userId, new Date().toISOString()),

  /** Runs the backend function that checks a Google ID token and answers with a token secret. */
  async verifyGoogleTokenAndGetSessionSecret(idToken: string): Promise<GoogleSessionSecret> {
    log.info('[Appwrite] Calling verifyGoogleToken function to get session secret...');
    try {
      const execution = await functions.createExecution({
        functionId: googleVerifyFunctionId,
        body: JSON.stringify({ idToken }),
        async: false,
      });
      if (execution.status === 'completed' && execution.responseBody) {
        log.info('[Appwrite] Function execution successful.');
        const reply = JSON.parse(execution.responseBody) as GoogleExchangeReply;
        if (reply.success === true && reply.userId && reply.secret) {
          return { userId: reply.userId, secret: reply.secret };
        }
        throw new Error(reply.error || 'Appwrite function failed to return userId and secret.');
      }
      // The record's body and headers may carry credentials; its id and status say enough.
      log.info('[Appwrite] Function execution failed:', {
        $id: execution.$id,
        status: execution.status,
        responseStatusCode: execution.responseStatusCode,
      });
      // The body goes on to the log and to the user's alert: a secret in it is masked first.
      throw new Error(
        `Appwrite function execution failed with status: ${execution.status}` +
          (execution.responseBody ? `: ${redactCredentials(execution.responseBody)}` : ''),
      );
    } catch (error) {
      log.error('[Appwrite] Error calling verifyGoogleToken function:', error);
      if (error instanceof AppwriteException) {
        throw new Error(`Appwrite function error: ${error.message} (Code: ${error.code})`);
      }
      throw error;
    }
  },

  /**
   * Ends every session of the user. Deleting all sessions also ends this one; when the backend
   * refuses that, ending at least this device's session is what logout needs. Resolves once this
   * device has no valid session (also when it had none); throws when the session may still be
   * valid. The caller logs the failure.
   */
  async logout(): Promise<void> {
    try {
      await account.deleteSessions();
      return;
    } catch (error) {
      log.info('Could not delete all sessions, but logout proceeded:', describeError(error));
    }
    try {
      await account.deleteSession({ sessionId: 'current' });
    } catch (error) {
      // 401: the backend knows no session for this device, so there is nothing left to end.
      if (error instanceof AppwriteException && error.code === 401) return;
      throw error;
    }
  },
};

function describeError(error: unknown): unknown {
  if (error instanceof AppwriteException) {
    return { code: error.code, type: error.type, message: error.message };
  }
  return error;
}
