// Key hints in the platform's own words: the Command glyph on macOS, "Ctrl+" elsewhere.
const isMac = typeof navigator !== 'undefined' && /Mac/i.test(navigator.platform || navigator.userAgent);

export function modHint(key: string): string {
  return isMac ? `⌘${key}` : `Ctrl+${key}`;
}
