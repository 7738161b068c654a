import { prefetchExploreLoads } from '@/services/exploreLoads';
import { getReferrer } from '@/services/referrer';

import { startLaunchRequests } from '../launch';

jest.mock('@/services/exploreLoads', () => ({ prefetchExploreLoads: jest.fn() }));
jest.mock('@/services/referrer', () => ({ getReferrer: jest.fn(() => Promise.resolve('')) }));

beforeEach(() => jest.clearAllMocks());

test.each([
  [null, 'the explore home'],
  ['http://127.0.0.1:4100/', 'the explore home'],
  ['http://127.0.0.1:4100/explore', 'the explore home'],
  ['lumora://(tabs)/explore', 'the explore home'],
  ['http://127.0.0.1:4100/details?id=tidewatch&source=explore', 'the referrer'],
  ['lumora://auth/callback?secret=x', 'the referrer'],
  // A link the parser refuses.
  ['lumora://%E0%A4%A', 'the referrer'],
])('a launch on %s starts the requests of %s', (url, expected) => {
  startLaunchRequests(url);
  // The explore home's requests ask for the referrer themselves.
  expect(prefetchExploreLoads).toHaveBeenCalledTimes(expected === 'the explore home' ? 1 : 0);
  expect(getReferrer).toHaveBeenCalledTimes(expected === 'the referrer' ? 1 : 0);
});
