// A browser has no media library to save episodes into: the permission reads as denied.
import type { MediaAlbum, MediaAsset } from './downloadsMedia.types';

export type { MediaAlbum, MediaAsset } from './downloadsMedia.types';

const REASON = 'The media library is not available on the web';

export async function getPermissionStatus(): Promise<string> {
  return 'denied';
}

export async function requestPermission(): Promise<string> {
  return 'denied';
}

export async function findAlbum(_name: string): Promise<MediaAlbum | null> {
  throw new Error(REASON);
}

export async function createAsset(_localUri: string, _album: MediaAlbum): Promise<MediaAsset> {
  throw new Error(REASON);
}

export async function createAlbumWithFile(_name: string, _localUri: string): Promise<void> {
  throw new Error(REASON);
}

export async function albumVideos(_album: MediaAlbum, _first: number): Promise<MediaAsset[]> {
  throw new Error(REASON);
}

export async function deleteAssets(_assets: MediaAsset[]): Promise<void> {
  throw new Error(REASON);
}
