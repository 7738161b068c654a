// The shape both playerScreen siblings export (checked in platformModules.typecheck.ts).

/** The system parts of the player's full-screen mode. */
export interface PlayerScreenModule {
  lockLandscape(): Promise<void>;
  lockPortrait(): Promise<void>;
  showShortToast(text: string): void;
}
