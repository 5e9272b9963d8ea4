// The one rule for what may be handed to the system's opener: other schemes (file:, javascript:,
// custom handlers) could launch programs.
const OPENABLE = new Set(['http:', 'https:', 'mailto:']);

export function isExternalUrl(url: string): boolean {
  try {
    return OPENABLE.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

export function assertExternalUrl(url: string): void {
  if (!isExternalUrl(url)) throw new Error('Only web and mail links can be opened');
}
