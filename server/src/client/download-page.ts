import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Settings } from '../settings';

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

const downloadIcon =
  '<svg viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" aria-hidden="true"><path d="M12 3v12m-5-5 5 5 5-5M5 21h14" stroke-linecap="round" stroke-linejoin="round"/></svg>';

/** The Android card's body: the download, or where no package is published, a plain "not yet". */
function androidCard(packageUrl: string | null): string {
  if (packageUrl === null) {
    return (
      '<p class="muted">The Android app is not available yet. Until it is, book your rides on ' +
      'the web: it works in any browser, and on the home screen like an app.</p>'
    );
  }
  return [
    '<p>Download the app directly - <b>full ride alerts and notifications included</b>, exactly like a Play Store app.</p>',
    `<a class="button" href="${escapeHtml(packageUrl)}" download>${downloadIcon}Download for Android</a>`,
    '<p class="small muted">Free · 7.9 MB · Android 7.0+</p>',
    '<p class="small muted">Your phone may ask to <b>allow installs from your browser</b> - tap Allow once, then open the file to install.</p>',
  ].join('\n');
}

/** The download page's template from the build, or null when the client is not built. */
export function loadDownloadTemplate(settings: Settings): string | null {
  const file = join(settings.clientDir, 'get', 'index.html');
  return existsSync(file) ? readFileSync(file, 'utf8') : null;
}

/** The page with this deployment's settings; `address` is the site's public host name. */
export function renderDownloadPage(template: string, settings: Settings, address: string): string {
  return template
    .replace('<!--ondq:android-->', () => androidCard(settings.androidPackageUrl))
    .replaceAll('__ONDQ_ADDRESS__', () => escapeHtml(address))
    .replaceAll('__ONDQ_SUPPORT__', () => escapeHtml(settings.supportEmail));
}
