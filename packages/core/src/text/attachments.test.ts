/*
 * Checks the attachment patterns on one sample UUID: a global search through a body, an anchored
 * match on one address, and the strict id test.
 */
import { describe, expect, it } from 'vitest';
import { ATTACHMENT_ADDRESS, LOCAL_ATTACHMENT_REFERENCE, isUuidAttachmentId } from './attachments';

const ID = '0f8fad5b-d9cb-469f-a165-70867728950e';

describe('attachment references', () => {
  it('finds every local reference of a body, ids of the older kinds too', () => {
    // The second id stops at "?", which is outside the id characters. The third reference has no
    // local prefix, so the search passes over it.
    const body = `![a](ravelpad-attachment://${ID}) [b](ravelpad-attachment://old_id-7?x=1) attachment://${ID}`;
    expect([...body.matchAll(LOCAL_ATTACHMENT_REFERENCE)].map((m) => m[1])).toEqual([ID, 'old_id-7']);
  });

  it.each([
    [`ravelpad-attachment://${ID}`, ID],
    [`attachment://${ID}/name.png`, ID],
    [`https://example.org/${ID}`, null],
  ])('%s names the attachment %s', (address, id) => {
    expect(ATTACHMENT_ADDRESS.exec(address)?.[1] ?? null).toBe(id);
  });

  it('takes only a UUID as an id from outside', () => {
    expect(isUuidAttachmentId(ID)).toBe(true);
    expect(isUuidAttachmentId(ID.toUpperCase())).toBe(true);
    expect(isUuidAttachmentId('../../etc/passwd')).toBe(false);
    expect(isUuidAttachmentId(`${ID}x`)).toBe(false);
  });
});
