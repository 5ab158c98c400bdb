const FADE_MS = 200;

/**
 * Fades out the launch screen the page draws before its script runs (public/index.html), then
 * removes it with its rules. Called once the app's first screen is drawn beneath it.
 */
export function hideLaunchScreen(): void {
  if (typeof document === 'undefined') return;
  const screen = document.getElementById('launch');
  const remove = () => {
    screen?.remove();
    document.getElementById('launch-style')?.remove();
  };
  if (!screen || window.matchMedia?.('(prefers-reduced-motion: reduce)').matches) {
    remove();
    return;
  }
  screen.classList.add('gone');
  // transitionend does not come in a background tab; the timer removes it there.
  screen.addEventListener('transitionend', remove, { once: true });
  setTimeout(remove, FADE_MS + 100);
}
