// The device media library (album of finished episodes), on the phone.
import * as MediaLibrary from 'expo-media-library/legacy';

import type { MediaAsset, MediaAlbum } from './downloadsMedia.types';

export type { MediaAsset, MediaAlbum } from './downloadsMedia.types';

export async function getPermissionStatus(): Promise<string> {
  const { status } = await MediaLibrary.getPermissionsAsync();
  return status;
}

export async function requestPermission(): Promise<string> {
  const { status } = await MediaLibrary.requestPermissionsAsync();
  return status;
}

export function createAsset(localUri: string): Promise<MediaAsset> {
  return MediaLibrary.createAssetAsync(localUri);
}

export async function findAlbum(name: string): Promise<MediaAlbum | null> {
  return (await MediaLibrary.getAlbumAsync(name)) ?? null;
}

/** Adds the asset to the album without copying it. */
export async function addToAlbum(asset: MediaAsset, album: MediaAlbum): Promise<void> {
  await MediaLibrary.addAssetsToAlbumAsync([asset.id], album.id, false);
}

/** Creates the album with the asset as its first one, without copying it. */
export async function createAlbum(name: string, asset: MediaAsset): Promise<void> {
  await MediaLibrary.createAlbumAsync(name, asset.id, false);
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
