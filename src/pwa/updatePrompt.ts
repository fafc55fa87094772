// The bar that says a new version of the app is ready. It stays until tapped: a tap lets the waiting
// worker take over, and the page reloads once it has (see register.ts), so nobody loses a half-filled
// form to an update they did not ask for.

export const UPDATE_TEXT = '发现新版本，点击更新';
const BAR_ID = 'veltro-update-bar';

// The light theme's brand blue in both themes: white text on it keeps 4.5:1 on either page.
const STYLE = [
  'position:fixed',
  'left:50%',
  'transform:translateX(-50%)',
  // Above the tab bar and the home indicator.
  'bottom:calc(66px + env(safe-area-inset-bottom, 0px))',
  'z-index:3000',
  'min-height:44px',
  'max-width:calc(100vw - 32px)',
  'padding:0 20px',
  'border:0',
  'border-radius:22px',
  'background:#1763d6',
  'color:#fff',
  'font:inherit',
  'font-size:14px',
  'white-space:nowrap',
  'box-shadow:0 4px 12px rgba(0,0,0,.24)',
  'cursor:pointer',
].join(';');

/**
 * Shows the bar (once, however often a new version is announced); tapping it runs `update`. A failed
 * update leaves the bar to be tapped again.
 */
export function showUpdatePrompt(update: () => Promise<void>, doc: Document = document): HTMLButtonElement {
  const shown = doc.getElementById(BAR_ID);
  if (shown instanceof HTMLButtonElement) return shown;
  const bar = doc.createElement('button');
  bar.id = BAR_ID;
  bar.type = 'button';
  bar.textContent = UPDATE_TEXT;
  bar.setAttribute('style', STYLE);
  bar.setAttribute('aria-live', 'polite');
  bar.addEventListener('click', () => {
    if (bar.disabled) return;
    // Waiting for the new version: dimmed, not tappable twice.
    bar.disabled = true;
    bar.style.opacity = '0.7';
    update().catch((error: unknown) => {
      console.warn('update not applied:', error instanceof Error ? error.message : error);
      bar.disabled = false;
      bar.style.opacity = '';
    });
  });
  doc.body.appendChild(bar);
  return bar;
}
