// The shape both touchArea siblings export (checked in platformModules.typecheck.ts).

/** How the platform takes the touches of a control's margin. */
export interface TouchAreaModule {
  /** Whether a pressable's `hitSlop` grows the area that takes its touches. */
  HIT_SLOP_TAKES_TOUCHES: boolean;
}
