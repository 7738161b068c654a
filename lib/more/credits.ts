/** The About dialog's credit rows: who made the app and where to find them on GitHub. */

export interface CreditRow {
  name: string;
  url: string;
}

/** The organisation that publishes the app. */
export const ORGANIZATION_PATH = '/tarnwick';
export const REPOSITORY_PATH = '/tarnwick/lumora-app';

/** The rows in the order shown, under the GitHub web origin `webBase` (no trailing "/"). */
export function creditRows(webBase: string): CreditRow[] {
  return [
    { name: 'Mara Quill', url: `${webBase}/maraquill` },
    { name: 'Tobin Ashe', url: `${webBase}/tobinashe` },
    { name: 'Tarnwick Organization', url: `${webBase}${ORGANIZATION_PATH}` },
  ];
}

export const repositoryUrl = (webBase: string) => `${webBase}${REPOSITORY_PATH}`;
