/** The closest the web has to the status bar style: the browser's theme colour. */
export function setStatusBarStyle(style: { transparent: boolean; darkIcons: boolean }): void {
  const meta = document.querySelector('meta[name="theme-color"]');
  // A light bar with dark icons over the white app bars.
  meta?.setAttribute('content', style.darkIcons ? '#ffffff' : '#000000');
}
