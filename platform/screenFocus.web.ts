/**
 * In a browser a screen kept mounted behind the shown one is `inert`: none of its controls is a
 * Tab stop, and the accessibility tree leaves it out. Focus is the document's: a shown screen's
 * title is its first visible heading of level 1, in the screen or in the navigator's header above
 * it, and its first control is its first Tab stop.
 */
import type { HostInstance } from 'react-native';

import type { HiddenPartProps, ScreenLook } from './screenFocus.types';

const TAB_STOPS =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]';
const TITLES = 'h1, [role="heading"][aria-level="1"]';

const asElement = (node: HostInstance | null): HTMLElement | null =>
  node instanceof HTMLElement ? node : null;

/** Drawn, and not in a part that is out of reach. */
function isShown(element: Element): boolean {
  if (element.closest('[inert], [aria-hidden="true"]') !== null) return false;
  if (!element.checkVisibility({ visibilityProperty: true })) return false;
  const box = element.getBoundingClientRect();
  return box.width > 0 && box.height > 0;
}

function findTitle(screen: HTMLElement | null, title: HTMLElement | null): HTMLElement | null {
  if (title !== null && isShown(title)) return title;
  const inScreen = screen ? [...screen.querySelectorAll<HTMLElement>(TITLES)].find(isShown) : null;
  if (inScreen) return inScreen;
  // A navigator's header stands beside the screen it titles; only the shown screen's is drawn.
  return (
    [...document.querySelectorAll<HTMLElement>(TITLES)].find(
      (element) => isShown(element) && element.closest('[role="dialog"]') === null,
    ) ?? null
  );
}

function findControl(screen: HTMLElement | null): HTMLElement | null {
  if (screen === null) return null;
  return (
    [...screen.querySelectorAll<HTMLElement>(TAB_STOPS)].find(
      (element) => element.tabIndex >= 0 && isShown(element),
    ) ?? null
  );
}

export function hiddenPartProps(hidden: boolean): HiddenPartProps {
  return { inert: hidden };
}

export function currentFocus(): unknown {
  return document.activeElement;
}

export function lookAtScreen(
  screenNode: HostInstance | null,
  titleNode: HostInstance | null,
  origin: unknown,
): ScreenLook {
  const screen = asElement(screenNode);
  const focused = document.activeElement;
  const busy =
    screen !== null && [...screen.querySelectorAll('[role="progressbar"]')].some(isShown);
  return {
    focusInside: screen !== null && focused !== screen && screen.contains(focused),
    focusMoved: focused !== origin && focused !== document.body && focused !== null,
    title: findTitle(screen, asElement(titleNode)) !== null,
    busy,
    control: findControl(screen) !== null,
  };
}

export function moveFocus(
  screenNode: HostInstance | null,
  titleNode: HostInstance | null,
  target: 'title' | 'firstControl',
): void {
  const screen = asElement(screenNode);
  const element =
    target === 'title' ? findTitle(screen, asElement(titleNode)) : findControl(screen);
  if (element === null) return;
  // A title takes focus from script only; it stays out of the Tab order.
  if (!element.matches(TAB_STOPS)) element.setAttribute('tabindex', '-1');
  element.focus({ preventScroll: true });
}
