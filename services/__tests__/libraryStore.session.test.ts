import { account } from '@/services/appwrite';

import { currentSessionUserId } from '../libraryStore';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

test('the callers of one turn share one session request; a later call asks anew', async () => {
  const getSession = jest
    .spyOn(account, 'getSession')
    .mockResolvedValue({ userId: 'u1' } as Awaited<ReturnType<typeof account.getSession>>);

  const answers = await Promise.all([
    currentSessionUserId(),
    currentSessionUserId(),
    currentSessionUserId(),
    currentSessionUserId(),
  ]);
  expect(answers).toEqual(['u1', 'u1', 'u1', 'u1']);
  expect(getSession).toHaveBeenCalledTimes(1);

  getSession.mockRejectedValue(new Error('missing scope'));
  await expect(currentSessionUserId()).rejects.toThrow('missing scope');
  expect(getSession).toHaveBeenCalledTimes(2);
});
