// Google ID tokens as the stand-in's sign-in function sees them: HS256 JWTs signed with a key that
// only the local services hold (a real function checks Google's RS256 signature instead).
import crypto from 'node:crypto';

import { ISSUED_AT_SKEW_SECONDS } from '../../backend/functions/verifyGoogleToken/src/main.js';

const b64url = (input) => Buffer.from(input).toString('base64url');

export function signJwt(payload, key) {
  const header = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const body = b64url(JSON.stringify(payload));
  const signature = crypto
    .createHmac('sha256', key)
    .update(`${header}.${body}`)
    .digest('base64url');
  return `${header}.${body}.${signature}`;
}

/**
 * Verifies signature, algorithm, issuer, audience, expiry, issue time and subject. Returns the claims, or throws an
 * Error whose message says what was wrong (never the token itself).
 */
export function verifyJwt(token, key, { audience, issuers, now = Date.now() }) {
  if (typeof token !== 'string') throw new Error('ID token missing');
  const parts = token.split('.');
  if (parts.length !== 3) throw new Error('ID token malformed');
  const [header, body, signature] = parts;
  let headerJson;
  let claims;
  try {
    headerJson = JSON.parse(Buffer.from(header, 'base64url').toString('utf8'));
    claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
  } catch {
    throw new Error('ID token malformed');
  }
  if (headerJson?.alg !== 'HS256') throw new Error('ID token algorithm not accepted');
  const expected = crypto.createHmac('sha256', key).update(`${header}.${body}`).digest();
  const given = Buffer.from(signature, 'base64url');
  if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) {
    throw new Error('ID token signature invalid');
  }
  if (!claims || typeof claims !== 'object') throw new Error('ID token malformed');
  if (!issuers.includes(claims.iss)) throw new Error('ID token issuer not accepted');
  const audiences = Array.isArray(claims.aud) ? claims.aud : [claims.aud];
  if (!audiences.includes(audience)) throw new Error('ID token audience not accepted');
  if (typeof claims.exp !== 'number' || claims.exp * 1000 <= now)
    throw new Error('ID token expired');
  if (typeof claims.iat !== 'number' || (claims.iat - ISSUED_AT_SKEW_SECONDS) * 1000 > now)
    throw new Error('ID token issued in the future');
  if (typeof claims.sub !== 'string' || claims.sub === '')
    throw new Error('ID token has no subject');
  if (typeof claims.email !== 'string' || claims.email === '')
    throw new Error('ID token has no e-mail');
  if (claims.email_verified !== true) throw new Error('ID token e-mail not verified');
  return claims;
}
