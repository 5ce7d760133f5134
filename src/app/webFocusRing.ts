// A clear focus ring for keyboard users of the web app, in the theme's accent:
// the browser's default ring is faint on the dark screens.
import { colors } from '../theme';

const STYLE_ID = 'korvalumine-focus-ring';

/** Adds the ring's style sheet to the page once; does nothing outside a browser. */
export function installWebFocusRing(): void {
  if (typeof document === 'undefined' || document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = `:focus-visible { outline: 2px solid ${colors.accent}; outline-offset: 2px; }`;
  document.head.appendChild(style);
}
