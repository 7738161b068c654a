// The Google sign-in function as a deployment runs it: the function's own code, with Google's key
// endpoint answered from a key pair that only this process holds, and its server API calls sent
// to the stand-in itself with a key of this process (as Appwrite hands each execution one).
import crypto from 'node:crypto';

import {
  GOOGLE_CERTS_URL,
  createHandler,
} from '../../backend/functions/verifyGoogleToken/src/main.js';

// Google's own keys are kept for about six hours.
const KEYS_CACHE_CONTROL = 'public, max-age=21600, must-revalidate, no-transform';

let signingKey; // drawn once per process, on first use: never a fixed value

function keyPair() {
  if (!signingKey) {
    const { privateKey, publicKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
    const kid = crypto.randomBytes(8).toString('hex');
    signingKey = {
      privateKey,
      kid,
      jwks: { keys: [{ ...publicKey.export({ format: 'jwk' }), kid, alg: 'RS256', use: 'sig' }] },
    };
  }
  return signingKey;
}

const encode = (value) => Buffer.from(JSON.stringify(value)).toString('base64url');

/** A Google ID token with these claims, signed as Google signs them (RS256, a published key). */
export function mintGoogleIdToken(claims) {
  const { privateKey, kid } = keyPair();
  const signed = `${encode({ alg: 'RS256', kid, typ: 'JWT' })}.${encode(claims)}`;
  const signature = crypto.sign('sha256', Buffer.from(signed), privateKey);
  return `${signed}.${signature.toString('base64url')}`;
}

/**
 * @param {{ settings: () => { audience: string, endpoint: string, projectId: string },
 *   say: (line: string) => void }} options
 */
export function createGoogleFunction({ settings, say }) {
  const serverKey = crypto.randomBytes(32).toString('hex');

  async function fetchForFunction(url, init) {
    if (url === GOOGLE_CERTS_URL) {
      return new Response(JSON.stringify(keyPair().jwks), {
        headers: { 'Content-Type': 'application/json', 'Cache-Control': KEYS_CACHE_CONTROL },
      });
    }
    // The function reaches nothing else: a call elsewhere is a fault of the function.
    if (!String(url).startsWith(`${settings().endpoint}/`)) {
      throw new Error(`the function may not call ${url}`);
    }
    return fetch(url, init);
  }

  const handler = createHandler({
    fetchImpl: fetchForFunction,
    env: {
      get GOOGLE_CLIENT_IDS() {
        return settings().audience;
      },
      get APPWRITE_FUNCTION_API_ENDPOINT() {
        return settings().endpoint;
      },
      get APPWRITE_FUNCTION_PROJECT_ID() {
        return settings().projectId;
      },
    },
  });

  return {
    /** The key that the function's server API calls carry. */
    serverKey,
    /** Runs the function on one request body; gives its reply's status and body. */
    async execute(bodyText) {
      let answer = { status: 500, body: { success: false, error: 'the function gave no reply' } };
      const log = (line) => say(`[appwrite] google-verify: ${line}`);
      await handler({
        req: {
          bodyText: typeof bodyText === 'string' ? bodyText : '',
          headers: { 'x-appwrite-key': serverKey },
        },
        res: { json: (body, status = 200) => (answer = { status, body }) },
        log,
        error: log,
      });
      return answer;
    },
  };
}
