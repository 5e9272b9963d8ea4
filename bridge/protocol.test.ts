/*
 * Checks that the wrapper which requestFailureMessage puts around an error comes off again in
 * requestFailureReason.
 */
import { describe, expect, it } from 'vitest';
import { requestFailureMessage, requestFailureReason } from './protocol';

describe('the failure of a request', () => {
  // A plain Error loses its "Error: " prefix on the way back, while "TypeError: " stays, since the
  // pattern strips only the plain one.
  it.each([
    [new Error('note n1 not found'), "Error invoking remote method 'notes:get': Error: note n1 not found", 'note n1 not found'],
    [new TypeError('bad'), "Error invoking remote method 'notes:get': TypeError: bad", 'TypeError: bad'],
    ['as text', "Error invoking remote method 'notes:get': as text", 'as text'],
  ])('carries %s and gives the core’s words back', (error, message, reason) => {
    expect(requestFailureMessage('notes:get', error)).toBe(message);
    expect(requestFailureReason(message)).toBe(reason);
  });

  it('reads through a failure passed on by another request', () => {
    const inner = requestFailureMessage('notes:lock', new Error('Stop sharing this note first'));
    // Two wrappers are nested here, and the pattern's repeated group strips both in one replace.
    expect(requestFailureReason(requestFailureMessage('notes:update', new Error(inner)))).toBe('Stop sharing this note first');
  });
});
