import { AppwriteException, type Models } from 'react-native-appwrite';

import { newAppwriteId } from '@/lib/appwriteIds';

import { account, messaging } from './appwrite';

/** What `registerDeviceTarget` answers when the device token is already registered. */
export interface ExistingTargetRecord {
  $id: string;
  status: 'exists';
  message: string;
}

export type DeviceTargetResult = Models.Target | ExistingTargetRecord;

function runId(): string {
  return Math.random().toString(36).substring(2, 11);
}

/**
 * The account's own push target for this device token, when the backend already holds one; it
 * lets a later logout remove the right target.
 */
async function findOwnTarget(identifier: string): Promise<Models.Target | undefined> {
  try {
    const user = await account.get();
    return user.targets.find(
      (target) => target.providerType === 'push' && target.identifier === identifier,
    );
  } catch {
    return undefined;
  }
}

export const messagingService = {
  /**
   * Registers the device token as a push target of the signed-in account. The push token is a
   * credential for this device: it is never written to the log.
   */
  async registerDeviceTarget(
    userId: string,
    token: string,
    providerId: string,
  ): Promise<DeviceTargetResult> {
    const tag = `[Messaging ${runId()}]`;
    const targetId = newAppwriteId();
    console.log(`${tag} === STARTING DEVICE REGISTRATION ===`);
    console.log(`${tag} User ID:`, userId);
    console.log(`${tag} Token length:`, token.length);
    console.log(`${tag} Provider ID:`, providerId);
    console.log(`${tag} Target ID:`, targetId, 'length:', targetId.length);
    console.log(`${tag} Creating push target...`);
    try {
      const target = await account.createPushTarget({
        targetId,
        identifier: token,
        providerId,
      });
      console.log(`${tag} === SUCCESS - Device target registered ===`, target.$id ?? target);
      return target;
    } catch (error) {
      if (error instanceof AppwriteException && error.type === 'user_target_already_exists') {
        console.log(`${tag} === TARGET ALREADY EXISTS - Push notifications already configured ===`);
        console.log(`${tag} This is expected behavior if the user has logged in before.`);
        const existing = await findOwnTarget(token);
        return {
          $id: existing?.$id ?? targetId,
          status: 'exists',
          message: 'Push target already configured for this user',
        };
      }
      console.error(`${tag} === ERROR in registerDeviceTarget ===`);
      console.error(`${tag} Error registering device target:`, error);
      console.error(`${tag} Error type:`, typeof error);
      console.error(`${tag} Error details:`, JSON.stringify(error, null, 2));
      throw error;
    }
  },

  /**
   * Removes this device's push target from the signed-in account, so that the next account on
   * the device gets none of this one's notifications. A target that is already gone counts as
   * removed.
   */
  async removePushTarget(targetId: string): Promise<void> {
    console.log('[Messaging] Removing push target:', targetId);
    try {
      await account.deletePushTarget({ targetId });
      console.log('[Messaging] Push target removed successfully');
    } catch (error) {
      if (error instanceof AppwriteException && error.code === 404) {
        console.log('[Messaging] Push target was already removed:', targetId);
        return;
      }
      console.error('[Messaging] Error removing push target:', error);
      throw error;
    }
  },

  async updateDeviceTarget(
    subscriberId: string,
    targetId: string,
    topicId: string,
  ): Promise<Models.Subscriber> {
    console.log('[Messaging] Updating device target:', subscriberId);
    try {
      await messaging.deleteSubscriber({ topicId, subscriberId });
      const subscriber = await messaging.createSubscriber({ topicId, subscriberId, targetId });
      console.log('[Messaging] Device target updated successfully');
      return subscriber;
    } catch (error) {
      console.error('[Messaging] Error updating device target:', error);
      throw error;
    }
  },

  async removeDeviceTarget(topicId: string, subscriberId: string): Promise<void> {
    console.log('[Messaging] Removing device target:', subscriberId);
    try {
      await messaging.deleteSubscriber({ topicId, subscriberId });
      console.log('[Messaging] Device target removed successfully');
    } catch (error) {
      console.error('[Messaging] Error removing device target:', error);
      throw error;
    }
  },
};
