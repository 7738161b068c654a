// The shape both navigationBar siblings export (checked in platformModules.typecheck.ts).

/** The system navigation bar's look, set once at start-up. */
export interface NavigationBarModule {
  setNavigationBarBackground(color: string): Promise<void>;
  setNavigationBarButtonsLight(): Promise<void>;
}
