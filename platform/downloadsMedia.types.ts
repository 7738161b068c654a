// The shape both downloadsMedia siblings export (checked in platformModules.typecheck.ts).

export interface MediaAsset {
  id: string;
  uri: string;
}

export interface MediaAlbum {
  id: string;
}

/** The device media library: the album finished episodes are saved into. */
export interface DownloadsMediaModule {
  getPermissionStatus(): Promise<string>;
  requestPermission(): Promise<string>;
  createAsset(localUri: string): Promise<MediaAsset>;
  findAlbum(name: string): Promise<MediaAlbum | null>;
  addToAlbum(asset: MediaAsset, album: MediaAlbum): Promise<void>;
  createAlbum(name: string, asset: MediaAsset): Promise<void>;
  albumVideos(album: MediaAlbum, first: number): Promise<MediaAsset[]>;
  deleteAssets(assets: MediaAsset[]): Promise<void>;
}
