import type Pickr from '@simonwep/pickr';

/**
 * The picker's nano theme, which the build emits as a stylesheet of its own that the page does not link:
 * at about 9 kB it would otherwise weigh on every start, for a control few screens use.
 */
const THEME_HREF = 'pickr-nano.css';

let themeLoaded: Promise<void> | undefined;

/** Pickr and its theme, fetched on first use; the theme once per page. */
export async function loadPickr(): Promise<typeof Pickr> {
  const [pickr] = await Promise.all([import('@simonwep/pickr'), loadTheme()]);
  return pickr.default;
}

function loadTheme(): Promise<void> {
  themeLoaded ??= new Promise((resolve) => {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = THEME_HREF;
    // Without its theme the picker still works, only plainly drawn: a failed load does not stop it.
    link.onload = link.onerror = () => resolve();
    document.head.append(link);
  });
  return themeLoaded;
}
