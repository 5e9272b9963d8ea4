// @vitest-environment happy-dom
// The clip server writes the editor's stored forms itself; the editor must read them as meant.
import { describe, expect, it } from 'vitest';
import { htmlEditor, htmlRoundTrip } from '../../packages/editor/src/test-editor';
import { buildYouTubeCard, sourceParagraph } from './html';

/**
 * Builds a separate editor for the HTML and destroys it once its JSON is taken, so the two
 * documents compared below share no editor state.
 */
function parsed(html: string) {
  const editor = htmlEditor(html);
  const json = editor.getJSON();
  editor.destroy();
  return json;
}

describe('clipped forms in the editor', () => {
  const url = 'https://v.test/watch?v=abc&t=1';

  // The bare card has an empty url, yet the editor reads back a short link built from the video
  // id.
  it.each([
    [
      'a full card',
      { videoId: 'abc', title: 'A "talk" <live>', channel: 'Chan & Co', thumbRef: 'ravelpad-attachment://t1', start: 90, url, desc: 'About it' },
      { videoId: 'abc', thumb: 'ravelpad-attachment://t1', title: 'A "talk" <live>', channel: 'Chan & Co', desc: 'About it', start: 90, url },
    ],
    [
      'a bare card',
      { videoId: 'abc', title: 'T', channel: '', thumbRef: '', start: 0, url: '', desc: '' },
      { videoId: 'abc', thumb: '', title: 'T', channel: '', desc: '', start: 0, url: 'https://youtu.be/abc' },
    ],
  ])('reads %s with every attribute, and saves it in the same form', (_case, video, attrs) => {
    // The paragraph comes first, so the card is block 1 and the link is the second text in block
    // 0, after the label.
    const stored = sourceParagraph(url) + buildYouTubeCard(video);
    const doc = parsed(stored);
    expect(doc.content?.[1]).toEqual({ type: 'youtubeEmbed', attrs });
    expect(doc.content?.[0].content?.[1]).toMatchObject({ text: url, marks: [{ type: 'link', attrs: { href: url } }] });
    // Compares parsed documents instead of strings, so only a change of meaning fails.
    expect(parsed(htmlRoundTrip(stored))).toEqual(doc);
  });
});
