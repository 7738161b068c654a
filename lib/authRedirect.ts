/**
 * How long a signed-out user waits on a screen that expects a sign-in to complete (the
 * auth-callback screen, the not-found screen on a sign-in-like address) before going to sign-in:
 * a late result of the sign-in may still come.
 */
export const SIGNED_OUT_GRACE_MS = 3000;
