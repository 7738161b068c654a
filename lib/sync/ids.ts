/**
 * Backend document ids, in the backend's own id form (shared with the account and push-target
 * ids). Only ids of that form go into request paths, so a damaged or hostile value can never
 * change which resource a request addresses.
 */
export {
  APPWRITE_ID_PATTERN as DOCUMENT_ID_PATTERN,
  isAppwriteId as isDocumentId,
  newAppwriteId as newDocumentId,
} from '@/lib/appwriteIds';
