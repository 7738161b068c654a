import { account, messaging } from '../appwrite';
import { messagingService } from '../messagingService';
import { admin, clearCookies, resetAppwrite, signInToken } from './appwriteTestUtils';

const PROVIDER = 'fcm-local';
const DEVICE_TOKEN = 'fcm-device-token-0123456789abcdefghijklmnop';

async function signInAs(email: string) {
  clearCookies();
  const { userId, secret } = await signInToken(email);
  await account.createSession({ userId, secret });
  return userId;
}

const targetsOf = async (userId: string) =>
  (await admin(`/appwrite/targets?userId=${userId}`)).targets as { $id: string }[];

const logged = () =>
  [...(console.log as jest.Mock).mock.calls, ...(console.error as jest.Mock).mock.calls]
    .flat()
    .map(String)
    .join('\n');

beforeEach(async () => {
  await resetAppwrite();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

test('registers the device token as a push target of the signed-in account', async () => {
  const userId = await signInAs('push@example.com');
  const target = await messagingService.registerDeviceTarget(userId, DEVICE_TOKEN, PROVIDER);
  expect(target).toMatchObject({ userId, identifier: DEVICE_TOKEN, providerId: PROVIDER });
  expect(await targetsOf(userId)).toEqual([expect.objectContaining({ $id: target.$id })]);
  expect(console.log).toHaveBeenCalledWith(
    expect.stringMatching(/^\[Messaging [0-9a-z]{1,9}\] === STARTING DEVICE REGISTRATION ===$/),
  );
  expect(logged()).not.toContain(DEVICE_TOKEN.slice(0, 20));
});

test('an already registered token answers the "exists" record with the real target id', async () => {
  const userId = await signInAs('again@example.com');
  const first = await messagingService.registerDeviceTarget(userId, DEVICE_TOKEN, PROVIDER);
  const second = await messagingService.registerDeviceTarget(userId, DEVICE_TOKEN, PROVIDER);
  expect(second).toEqual({
    $id: first.$id,
    status: 'exists',
    message: 'Push target already configured for this user',
  });
  expect(console.log).toHaveBeenCalledWith(
    expect.stringMatching(/TARGET ALREADY EXISTS - Push notifications already configured ===$/),
  );
});

test('other failures are logged and passed on', async () => {
  const userId = await signInAs('unknown@example.com');
  await expect(
    messagingService.registerDeviceTarget(userId, DEVICE_TOKEN, 'no-such-provider'),
  ).rejects.toMatchObject({ code: 404, type: 'provider_not_found' });
  expect(console.error).toHaveBeenCalledWith(
    expect.stringMatching(/=== ERROR in registerDeviceTarget ===$/),
  );
  expect(logged()).not.toContain(DEVICE_TOKEN.slice(0, 20));
});

test('a refusal whose reply body names the token logs the error without the token', async () => {
  const userId = await signInAs('echo@example.com');
  await admin('/faults', {
    service: 'appwrite',
    method: 'POST',
    path: '/account/targets/push',
    status: 400,
    body: {
      message: 'Invalid target',
      code: 400,
      type: 'general_argument_invalid',
      identifier: DEVICE_TOKEN,
    },
  });
  await expect(
    messagingService.registerDeviceTarget(userId, DEVICE_TOKEN, PROVIDER),
  ).rejects.toMatchObject({ code: 400, type: 'general_argument_invalid' });

  const errorLines = (console.error as jest.Mock).mock.calls
    .flat()
    .map((value: unknown) => (typeof value === 'string' ? value : JSON.stringify(value)));
  expect(errorLines).toContainEqual(expect.stringMatching(/\] Error details:$/));
  expect(errorLines.join('\n')).toContain('general_argument_invalid');
  expect(errorLines.join('\n')).not.toContain(DEVICE_TOKEN.slice(0, 20));
});

test('removing the push target frees the device for the next account', async () => {
  const first = await signInAs('first@example.com');
  const target = await messagingService.registerDeviceTarget(first, DEVICE_TOKEN, PROVIDER);
  await messagingService.removePushTarget(target.$id);
  expect(await targetsOf(first)).toEqual([]);
  // Already gone: nothing to do.
  await expect(messagingService.removePushTarget(target.$id)).resolves.toBeUndefined();

  const second = await signInAs('second@example.com');
  const next = await messagingService.registerDeviceTarget(second, DEVICE_TOKEN, PROVIDER);
  expect(next).toMatchObject({ userId: second, identifier: DEVICE_TOKEN });
});

test('removing a push target without a session fails', async () => {
  await expect(messagingService.removePushTarget('t1')).rejects.toMatchObject({ code: 401 });
});

test('topic subscribers are replaced and removed', async () => {
  await admin('/appwrite/topics', { topicId: 'news' });
  const userId = await signInAs('topics@example.com');
  const target = await messagingService.registerDeviceTarget(userId, DEVICE_TOKEN, PROVIDER);
  const subscribers = async () =>
    (await admin('/appwrite/subscribers?topicId=news')).subscribers as { $id: string }[];

  await expect(
    messagingService.updateDeviceTarget('sub1', target.$id, 'news'),
  ).rejects.toMatchObject({
    code: 404,
  });
  expect(console.error).toHaveBeenCalledWith(
    '[Messaging] Error updating device target:',
    expect.anything(),
  );

  await messaging.createSubscriber({ topicId: 'news', subscriberId: 'sub1', targetId: target.$id });
  await expect(
    messagingService.updateDeviceTarget('sub1', target.$id, 'news'),
  ).resolves.toMatchObject({
    $id: 'sub1',
    targetId: target.$id,
  });
  await messagingService.removeDeviceTarget('news', 'sub1');
  expect(await subscribers()).toEqual([]);
  expect(console.log).toHaveBeenCalledWith('[Messaging] Device target removed successfully');
});
