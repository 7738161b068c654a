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
  /** Needs read access to the library (it looks albums up). */
  findAlbum(name: string): Promise<MediaAlbum | null>;
  /** Copies the file once, straight into the album. */
  createAsset(localUri: string, album: MediaAlbum): Promise<MediaAsset>;
  /** Creates the album with one copy of the file as its first asset. */
  createAlbumWithFile(name: string, localUri: string): Promise<void>;
  albumVideos(album: MediaAlbum, first: number): Promise<MediaAsset[]>;
  deleteAssets(assets: MediaAsset[]): Promise<void>;
}
