// A clear focus ring for keyboard users of the web app, in the theme's accent:
// the browser's default ring is faint on the dark screens.
import { colors } from '../theme';

export const FOCUS_RING_STYLE_ID = 'korvalumine-focus-ring';

export function focusRingCss(color: string = colors.accent): string {
  return `:focus-visible { outline: 2px solid ${color}; outline-offset: 2px; }`;
}

/** Adds the ring's style sheet to the page once; does nothing outside a browser. */
export function installWebFocusRing(): void {
  if (typeof document === 'undefined' || document.getElementById(FOCUS_RING_STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = FOCUS_RING_STYLE_ID;
  style.textContent = focusRingCss();
  document.head.appendChild(style);
}
