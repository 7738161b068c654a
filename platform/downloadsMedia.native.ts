// The device media library (album of finished episodes), on the phone.
import * as MediaLibrary from 'expo-media-library/legacy';

import type { MediaAsset, MediaAlbum } from './downloadsMedia.types';

export type { MediaAsset, MediaAlbum } from './downloadsMedia.types';

/**
 * The parts of the library the app asks for. Without them Android 13+ asks for every media
 * permission the manifest declares (photos, videos and music unless the build's plugin
 * configuration narrows it), and answers "granted" only when all of them are. The app saves and
 * looks up videos only, so that is all it asks for; the build declares at least this one
 * (the expo-media-library plugin's `granularPermissions: ['video']`).
 */
const GRANULAR_PERMISSIONS: MediaLibrary.GranularPermission[] = ['video'];

export async function getPermissionStatus(): Promise<string> {
  const { status } = await MediaLibrary.getPermissionsAsync(false, GRANULAR_PERMISSIONS);
  return status;
}

export async function requestPermission(): Promise<string> {
  const { status } = await MediaLibrary.requestPermissionsAsync(false, GRANULAR_PERMISSIONS);
  return status;
}

export async function findAlbum(name: string): Promise<MediaAlbum | null> {
  return (await MediaLibrary.getAlbumAsync(name)) ?? null;
}

export function createAsset(localUri: string, album: MediaAlbum): Promise<MediaAsset> {
  return MediaLibrary.createAssetAsync(localUri, album.id);
}

export async function createAlbumWithFile(name: string, localUri: string): Promise<void> {
  await MediaLibrary.createAlbumAsync(name, undefined, false, localUri);
}

export async function albumVideos(album: MediaAlbum, first: number): Promise<MediaAsset[]> {
  const page = await MediaLibrary.getAssetsAsync({
    album: album.id,
    first,
    mediaType: MediaLibrary.MediaType.video,
  });
  return page.assets;
}

export async function deleteAssets(assets: MediaAsset[]): Promise<void> {
  await MediaLibrary.deleteAssetsAsync(assets.map((asset) => asset.id));
}
