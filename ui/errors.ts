// A failed request's message as the user should read it: the core's own words, without the
// bridge's "Error invoking remote method '…': Error: " wrapper.

const WRAPPER = /^(?:(?:Error: )*Error invoking remote method '[^']*': (?:Error: )?)+/;

export function requestErrorText(error: unknown, fallback = ''): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return message.replace(WRAPPER, '') || fallback;
}
