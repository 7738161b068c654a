import { Account, Client, Databases, Messaging } from 'react-native-appwrite';

import { configValue } from '@/config';
import { ANDROID_PACKAGE } from '@/config/extra';

/**
 * The app's one connection to the Appwrite backend. The signed-in session lives in the platform's
 * cookie store (the SDK sends every request with `credentials: 'include'`), so it outlives a
 * restart until the backend ends it.
 */
const projectId = configValue('appwriteProjectId');
const endpoint = configValue('appwriteEndpoint');
export const googleVerifyFunctionId = configValue('appwriteGoogleVerifyFunctionId');

if (!projectId || !endpoint || !googleVerifyFunctionId) {
  throw new Error(
    'Missing Appwrite configuration (Project ID, Endpoint, or Google Verify Function ID).',
  );
}

export const client = new Client()
  .setEndpoint(endpoint)
  .setProject(projectId)
  // Appwrite accepts only requests from registered platforms; this names the Android app.
  .setPlatform(ANDROID_PACKAGE);

export const account = new Account(client);
export const databases = new Databases(client);
export const messaging = new Messaging(client);
