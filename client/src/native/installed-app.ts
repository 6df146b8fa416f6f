/** True when the page is displayed as an installed web app (not a browser tab). */
export function isInstalledApp(): boolean {
  try {
    if (window.matchMedia('(display-mode: standalone)').matches) return true;
  } catch {
    // No media queries: treat as a browser tab.
  }
  // iOS Safari reports home-screen web apps this way instead.
  return (navigator as Navigator & { standalone?: boolean }).standalone === true;
}
