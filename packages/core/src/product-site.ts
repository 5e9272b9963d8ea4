// The product's web site and the pages of it the application opens in the system browser.
import { APP_VERSION } from './version';

export const PRODUCT_SITE = 'https://quillmere.app';
export const PRODUCT_HOST = new URL(PRODUCT_SITE).host;
export const FEEDBACK_URL = `${PRODUCT_SITE}/feedback`;
export const ONLINE_HELP_URL = `${PRODUCT_SITE}/help`;

/** The feedback page, told the version and the platform ("Linux", "macOS", "Windows"). */
export function feedbackUrl(os: string, version: string = APP_VERSION): string {
  return `${FEEDBACK_URL}?${new URLSearchParams({ v: version, os, src: 'desktop' })}`;
}
