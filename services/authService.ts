import { AppwriteException, Functions, type Models } from 'react-native-appwrite';

import { newAppwriteId } from '@/lib/appwriteIds';

import { account, client, googleVerifyFunctionId } from './appwrite';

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
}

export interface SessionCheck {
  isValid: boolean;
  user: AppwriteUser | null;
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

export const authService = {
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
      console.error('OTP sending error:', error);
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
    try {
      const session = await account.createSession({ userId, secret: code });
      console.log('Session created with ID:', session.$id);
      if (name) await account.updateName({ name });
      const user = await account.get();
      return { session, user };
    } catch (error) {
      console.error('Email token verification error:', error);
      if (error instanceof AppwriteException && error.code === 401) {
        throw new Error('Invalid or expired verification code');
      }
      throw error;
    }
  },

  /** Never throws: any failure, the network's included, reads as signed out. */
  async checkSession(): Promise<SessionCheck> {
    try {
      await account.getSession({ sessionId: 'current' });
      const user = await account.get();
      return { isValid: true, user };
    } catch {
      return { isValid: false, user: null };
    }
  },

  /** Runs the backend function that checks a Google ID token and answers with a token secret. */
  async verifyGoogleTokenAndGetSessionSecret(idToken: string): Promise<GoogleSessionSecret> {
    console.log('[Appwrite] Calling verifyGoogleToken function to get session secret...');
    try {
      const execution = await functions.createExecution({
        functionId: googleVerifyFunctionId,
        body: JSON.stringify({ idToken }),
        async: false,
      });
      if (execution.status === 'completed' && execution.responseBody) {
        console.log('[Appwrite] Function execution successful.');
        const reply = JSON.parse(execution.responseBody) as GoogleExchangeReply;
        if (reply.success === true && reply.userId && reply.secret) {
          return { userId: reply.userId, secret: reply.secret };
        }
        throw new Error(reply.error || 'Appwrite function failed to return userId and secret.');
      }
      // The record's body and headers may carry credentials; its id and status say enough.
      console.log('[Appwrite] Function execution failed:', {
        $id: execution.$id,
        status: execution.status,
        responseStatusCode: execution.responseStatusCode,
      });
      throw new Error(
        `Appwrite function execution failed with status: ${execution.status}` +
          (execution.responseBody ? `: ${execution.responseBody}` : ''),
      );
    } catch (error) {
      console.error('[Appwrite] Error calling verifyGoogleToken function:', error);
      if (error instanceof AppwriteException) {
        throw new Error(`Appwrite function error: ${error.message} (Code: ${error.code})`);
      }
      throw error;
    }
  },

  /**
   * Ends every session of the user. Deleting all sessions also ends this one; when the backend
   * refuses that, ending at least this device's session is what logout needs.
   */
  async logout(): Promise<void> {
    try {
      await account.deleteSessions();
      return;
    } catch (error) {
      console.log('Could not delete all sessions, but logout proceeded:', describeError(error));
    }
    try {
      await account.deleteSession({ sessionId: 'current' });
    } catch (error) {
      console.error('Logout error:', error);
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
