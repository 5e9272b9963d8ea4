/*
 * Checks that attachment addresses convert between stored and display form without loss, singly
 * and across a whole body, so a displayed body can be saved back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { attachmentDisplayUrl, attachmentStoredUrl, attachmentsToDisplay, attachmentsToStored } from './attachment-url';

describe('attachment display URLs', () => {
  it('maps a stored URL to the display origin and back', () => {
    expect(attachmentDisplayUrl('ravelpad-attachment://abc')).toBe('https://files.quillmere.localhost/abc');
    expect(attachmentStoredUrl('https://files.quillmere.localhost/abc')).toBe('ravelpad-attachment://abc');
  });

  it('leaves other URLs unchanged', () => {
    expect(attachmentDisplayUrl('https://example.org/a.png')).toBe('https://example.org/a.png');
    // The display prefix ends in a slash, so a longer host name that merely begins with the same
    // text does not match and comes back as it was.
    expect(attachmentStoredUrl('https://files.quillmere.localhost.evil/abc')).toBe('https://files.quillmere.localhost.evil/abc');
  });

  it('maps every reference of a body both ways', () => {
    const stored = '<img src="ravelpad-attachment://a"><a class="qm-att" href="ravelpad-attachment://b">b</a>';
    const shown = attachmentsToDisplay(stored);
    expect(shown).toBe('<img src="https://files.quillmere.localhost/a"><a class="qm-att" href="https://files.quillmere.localhost/b">b</a>');
    expect(attachmentsToStored(shown)).toBe(stored);
  });
});
