// A failed request's message as the user should read it: without the bridge's wrapper.

const WRAPPER = /^Error invoking remote method '[^']*': (?:Error: )?/;

export function requestErrorText(error: unknown, fallback: string): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return message.replace(WRAPPER, '') || fallback;
}
