/**
 * The first thing the app runs, before the router and the app's screens are loaded (the app's
 * entry, index.ts, loads this module first): it starts the requests that the first screen waits
 * for, so they are under way while the rest of the app is being loaded. On the explore home's
 * addresses (a plain launch, "/" or the explore tab) that is the explore home's four requests,
 * behind the referrer document; on any other address the referrer document alone, which every
 * content request and image waits for.
 */
import * as Linking from 'expo-linking';

import { deepLinkPath, launchOpensExplore } from '@/lib/deepLink';
import { prefetchExploreLoads } from '@/services/exploreLoads';
import { getReferrer } from '@/services/referrer';

/** Whether the address this run was launched with shows the explore home. */
export function launchAddressOpensExplore(url = Linking.getLinkingURL()): boolean {
  try {
    return launchOpensExplore(url, url ? deepLinkPath(Linking.parse(url)) : '');
  } catch {
    // A link the parser refuses opens something else.
    return false;
  }
}

/** Starts the launch address's first requests. */
export function startLaunchRequests(url = Linking.getLinkingURL()): void {
  if (launchAddressOpensExplore(url)) prefetchExploreLoads();
  else void getReferrer();
}

startLaunchRequests();
