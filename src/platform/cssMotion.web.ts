/**
 * Animations the browser runs by itself. react-native-web's Animated, without a native driver,
 * draws every frame through a React update; a CSS animation costs the page no script at all.
 * The keyframes go into one style sheet of the page's own, once.
 */
const KEYFRAMES = `
@keyframes pricora-fade-in { from { opacity: 0; } to { opacity: 1; } }
@keyframes pricora-pulse { from { opacity: 0; } to { opacity: 1; } }
@media (prefers-reduced-motion: reduce) {
  .pricora-motion { animation: none !important; }
}`;

let installed = false;

export function installMotionKeyframes(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  const sheet = document.createElement('style');
  sheet.setAttribute('data-pricora', 'motion');
  sheet.textContent = KEYFRAMES;
  document.head.appendChild(sheet);
}

/** The CSS `animation` of a fade from nothing, run once. */
export const fadeInAnimation = (ms: number) => `pricora-fade-in ${ms}ms ease-out both`;

/** The CSS `animation` of a pulse up and down, `halfMs` each way, looping. */
export const pulseAnimation = (halfMs: number) => `pricora-pulse ${halfMs}ms ease-in-out 0s infinite alternate both`;

/** The class that lets a reduced-motion setting stop the animation. */
export const MOTION_CLASS = 'pricora-motion';
