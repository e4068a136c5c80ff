import { colors, fontSizes } from '../root/theme';

/** How long a notice stays. */
export const TOAST_MS = 2500;

// One look for every notice of the browser build: a dark pill above the tab bar.
const TOAST_STYLE: Partial<CSSStyleDeclaration> = {
  position: 'fixed',
  left: '50%',
  bottom: '88px',
  transform: 'translateX(-50%)',
  maxWidth: '80vw',
  padding: '10px 18px',
  borderRadius: '20px',
  background: colors.veil.toast,
  color: colors.text.inverse,
  font: `${fontSizes.body}px Roboto, system-ui, sans-serif`,
  textAlign: 'center',
  zIndex: '10000',
  pointerEvents: 'none',
};

let shown: { element: HTMLElement; timer: ReturnType<typeof setTimeout> } | undefined;

/**
 * A short notice at the bottom of the page that goes away by itself; a new one replaces the one
 * shown. Screen readers announce it.
 */
export function showToast(text: string): void {
  if (typeof document === 'undefined') {
    return;
  }
  if (shown) {
    clearTimeout(shown.timer);
    shown.element.remove();
  }
  const element = document.createElement('div');
  element.setAttribute('role', 'status');
  element.setAttribute('aria-live', 'polite');
  element.textContent = text;
  Object.assign(element.style, TOAST_STYLE);
  document.body.appendChild(element);
  const timer = setTimeout(() => {
    element.remove();
    shown = undefined;
  }, TOAST_MS);
  shown = { element, timer };
}
