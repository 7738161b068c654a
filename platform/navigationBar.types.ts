// The shape both navigationBar siblings export (checked in platformModules.typecheck.ts).

/** The system navigation bar: its look, set once at start-up, and whether it shows. */
export interface NavigationBarModule {
  setNavigationBarBackground(color: string): Promise<void>;
  setNavigationBarButtonsLight(): Promise<void>;
  hideNavigationBar(): Promise<void>;
  showNavigationBar(): Promise<void>;
}
