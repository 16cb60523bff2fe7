// Runs before the app's bundle: paints the page in the scheme the app is about to draw with, so a
// dark device never flashes a white page at start. The choice is the one the app keeps on the
// device (the `tm_theme` preference); "system" or none follows the browser's setting. The two
// colours are the page surfaces of the light and dark palettes in src/theme.ts.
(function () {
  let choice = null;
  try {
    choice = window.localStorage.getItem('tm_theme');
  } catch {
    // Storage refused (private mode): follow the system.
  }
  const systemDark = window.matchMedia && window.matchMedia('(prefers-color-scheme: dark)').matches;
  const dark = choice === 'dark' || (choice !== 'light' && systemDark);
  const root = document.documentElement;
  root.style.backgroundColor = dark ? '#121316' : '#F4F6F8';
  root.style.colorScheme = dark ? 'dark' : 'light';
})();
