// The icon font of the screens past the sign-in screen. The export names its address in
// the page (a meta tag, scripts/exportWeb.ts); a returning technician's start asks for it
// beside the rest of the app, instead of once the menu has drawn its first icon.
export const ICON_FONT_META = 'icon-font';

export function preloadIconFont(): void {
  if (typeof document === 'undefined') return;
  const href = document.querySelector(`meta[name="${ICON_FONT_META}"]`)?.getAttribute('content');
  if (!href) return;
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'font';
  link.type = 'font/ttf';
  // Fonts are fetched in CORS mode: a preload without it would not be used.
  link.crossOrigin = 'anonymous';
  link.href = href;
  document.head.appendChild(link);
}
