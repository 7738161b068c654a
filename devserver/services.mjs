// Every stand-in service of the local services, in the order their prefixes are matched.
import { createAppwriteService } from './appwrite/index.mjs';
import { createContentServices } from './content/index.mjs';
import { createGithubApiService, createGithubWebService } from './github.mjs';

/** @param {{ say: (line: string) => void, demo: boolean, baseUrl: string }} context */
export function createServices(context) {
  return [
    createAppwriteService(context),
    createGithubApiService(context),
    createGithubWebService(context),
    ...createContentServices(context),
  ];
}
