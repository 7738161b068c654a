/** Rules of the More screen's profile card and its name edit. */

/** The longest account name the backend stores. */
export const MAX_PROFILE_NAME_LENGTH = 128;

/** The name the card and the edit field start from. */
export function displayName(name: string | null | undefined): string {
  return name ? name : 'User';
}

/**
 * Why a typed name cannot be saved, or null when it can. A blank name would wipe the account's
 * name, and one past the backend's limit would be refused by it anyway.
 */
export function profileNameError(name: string): string | null {
  if (name.trim() === '') return 'Please enter a username';
  if ([...name].length > MAX_PROFILE_NAME_LENGTH) {
    return `Username must be at most ${MAX_PROFILE_NAME_LENGTH} characters`;
  }
  return null;
}
