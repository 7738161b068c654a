// Helpers for tests that drive the Appwrite stand-in of the local services.
type CookieFetch = typeof fetch & { clearCookies: () => void };

declare const global: { __LUMORA_SERVICES_URL__: string };

export const servicesUrl = () => global.__LUMORA_SERVICES_URL__;

export async function admin<T = any>(path: string, body?: unknown): Promise<T> {
  const response = await fetch(`${servicesUrl()}/__admin${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`admin ${path} answered ${response.status}: ${text}`);
  return (text ? JSON.parse(text) : undefined) as T;
}

export async function resetAppwrite() {
  (fetch as CookieFetch).clearCookies();
  await admin('/reset', { service: 'appwrite' });
}

export const clearCookies = () => (fetch as CookieFetch).clearCookies();

export async function latestCode(email: string): Promise<string> {
  const { code } = await admin<{ code: string | null }>(
    `/appwrite/outbox?email=${encodeURIComponent(email)}`,
  );
  if (!code) throw new Error(`no code sent to ${email}`);
  return code;
}

/** A sign-in token minted by the stand-in, for `account.createSession(userId, secret)`. */
export function signInToken(email: string, name?: string) {
  return admin<{ userId: string; secret: string }>('/appwrite/tokens', { email, name });
}

export function seedDocuments(
  collection: string,
  userId: string,
  documents: Record<string, unknown>[],
  options: { validate?: boolean } = {},
) {
  return admin<{ documents: Record<string, any>[] }>('/appwrite/documents', {
    collection,
    userId,
    documents,
    ...options,
  });
}

export async function allDocuments(collection: string) {
  const { documents } = await admin<{ documents: Record<string, any>[] }>(
    `/appwrite/documents?collection=${encodeURIComponent(collection)}`,
  );
  return documents;
}

export function addFault(rule: Record<string, unknown>) {
  return admin('/faults', rule);
}
