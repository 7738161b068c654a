import { AppwriteException, type Models } from 'react-native-appwrite';

import { newAppwriteId } from '@/lib/appwriteIds';
import { createLogger } from '@/lib/logger';

import { account, messaging } from './appwrite';

const log = createLogger('messagingService');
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
    log.info(`${tag} === STARTING DEVICE REGISTRATION ===`);
    log.info(`${tag} User ID:`, userId);
    log.info(`${tag} Token length:`, token.length);
    log.info(`${tag} Provider ID:`, providerId);
    log.info(`${tag} Target ID:`, targetId, 'length:', targetId.length);
    log.info(`${tag} Creating push target...`);
    try {
      const target = await account.createPushTarget({
        targetId,
        identifier: token,
        providerId,
      });
      log.info(`${tag} === SUCCESS - Device target registered ===`, target.$id ?? target);
      return target;
    } catch (error) {
      if (error instanceof AppwriteException && error.type === 'user_target_already_exists') {
        log.info(`${tag} === TARGET ALREADY EXISTS - Push notifications already configured ===`);
        log.info(`${tag} This is expected behavior if the user has logged in before.`);
        const existing = await findOwnTarget(token);
        return {
          $id: existing?.$id ?? targetId,
          status: 'exists',
          message: 'Push target already configured for this user',
        };
      }
      log.error(`${tag} === ERROR in registerDeviceTarget ===`);
      log.error(`${tag} Error registering device target:`, error);
      log.error(`${tag} Error type:`, typeof error);
      log.error(`${tag} Error details:`, JSON.stringify(error, null, 2));
      throw error;
    }
  },

  /**
   * Removes this device's push target from the signed-in account, so that the next account on
   * the device gets none of this one's notifications. A target that is already gone counts as
   * removed.
   */
  async removePushTarget(targetId: string): Promise<void> {
    log.info('[Messaging] Removing push target:', targetId);
    try {
      await account.deletePushTarget({ targetId });
      log.info('[Messaging] Push target removed successfully');
    } catch (error) {
      if (error instanceof AppwriteException && error.code === 404) {
        log.info('[Messaging] Push target was already removed:', targetId);
        return;
      }
      log.error('[Messaging] Error removing push target:', error);
      throw error;
    }
  },

  async updateDeviceTarget(
    subscriberId: string,
    targetId: string,
    topicId: string,
  ): Promise<Models.Subscriber> {
    log.info('[Messaging] Updating device target:', subscriberId);
    try {
      await messaging.deleteSubscriber({ topicId, subscriberId });
      const subscriber = await messaging.createSubscriber({ topicId, subscriberId, targetId });
      log.info('[Messaging] Device target updated successfully');
      return subscriber;
    } catch (error) {
      log.error('[Messaging] Error updating device target:', error);
      throw error;
    }
  },

  async removeDeviceTarget(topicId: string, subscriberId: string): Promise<void> {
    log.info('[Messaging] Removing device target:', subscriberId);
    try {
      await messaging.deleteSubscriber({ topicId, subscriberId });
      log.info('[Messaging] Device target removed successfully');
    } catch (error) {
      log.error('[Messaging] Error removing device target:', error);
      throw error;
    }
  },
};
