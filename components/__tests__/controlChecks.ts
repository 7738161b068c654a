/**
 * Checks of rendered controls, for tests. The touch area of a control is its drawn size (from
 * its style, or for a control that holds only a glyph, the glyph and the padding around it) grown
 * by its `hitSlop`; controls sized by their text are left out (their size depends on the font).
 */
import { StyleSheet, type ViewStyle } from 'react-native';
import type { TestInstance } from 'test-renderer';

import { MIN_TOUCH_SIZE } from '@/lib/touchTarget';

export interface TouchArea {
  name: string;
  width: number;
  height: number;
}

const sideOf = (value: unknown, fallback: number): number =>
  typeof value === 'number' ? value : fallback;

function slopOf(hitSlop: unknown): { top: number; bottom: number; left: number; right: number } {
  if (typeof hitSlop === 'number') {
    return { top: hitSlop, bottom: hitSlop, left: hitSlop, right: hitSlop };
  }
  const insets = (hitSlop ?? {}) as Record<string, unknown>;
  return {
    top: sideOf(insets.top, 0),
    bottom: sideOf(insets.bottom, 0),
    left: sideOf(insets.left, 0),
    right: sideOf(insets.right, 0),
  };
}

/** The font size of the control's one glyph, or null when it shows anything else. */
function glyphSize(control: TestInstance): number | null {
  const texts = control.queryAll((node) => node.type === 'Text');
  if (texts.length !== 1) return null;
  const style = StyleSheet.flatten(texts[0]!.props.style) as { fontSize?: unknown } | undefined;
  const content = texts[0]!.children.join('');
  // A glyph is one character of the icon fonts' private-use area.
  const isGlyph = content.length <= 2 && (content.codePointAt(0) ?? 0) >= 0xe000;
  return isGlyph && typeof style?.fontSize === 'number' ? style.fontSize : null;
}

/** The control's touch area, or null when its drawn size cannot be known here. */
export function touchArea(control: TestInstance): TouchArea | null {
  const style = (StyleSheet.flatten(control.props.style) ?? {}) as ViewStyle;
  const padding = (side: 'Left' | 'Right' | 'Top' | 'Bottom', axis: 'Horizontal' | 'Vertical') =>
    sideOf(style[`padding${side}`], sideOf(style[`padding${axis}`], sideOf(style.padding, 0)));
  const glyph = glyphSize(control);
  const across = (size: unknown, first: number, second: number) =>
    typeof size === 'number' ? size : glyph === null ? null : glyph + first + second;
  const width = across(style.width, padding('Left', 'Horizontal'), padding('Right', 'Horizontal'));
  const height = across(style.height, padding('Top', 'Vertical'), padding('Bottom', 'Vertical'));
  if (width === null || height === null) return null;
  const slop = slopOf(control.props.hitSlop);
  const name = String(control.props.accessibilityLabel ?? control.props['aria-label'] ?? '?');
  return { name, width: width + slop.left + slop.right, height: height + slop.top + slop.bottom };
}

/** The controls among `controls` whose touch area is smaller than a fingertip. */
export function tooSmall(controls: readonly TestInstance[]): TouchArea[] {
  return controls
    .map(touchArea)
    .filter((area): area is TouchArea => area !== null)
    .filter((area) => area.width < MIN_TOUCH_SIZE || area.height < MIN_TOUCH_SIZE);
}

/** The roles of the controls a screen reader or a finger can press. */
export const PRESSABLE_ROLES = ['button', 'link', 'checkbox', 'radio', 'tab'] as const;

const isControl = (node: TestInstance) =>
  (PRESSABLE_ROLES as readonly string[]).includes(node.props.role ?? node.props.accessibilityRole);

/** The names of the controls that hold another control (a button inside a button). */
export function nestedControls(controls: readonly TestInstance[]): string[] {
  return controls
    .filter((control) => control.queryAll(isControl).some((inner) => inner !== control))
    .map((control) =>
      String(control.props.accessibilityLabel ?? control.props['aria-label'] ?? '?'),
    );
}
