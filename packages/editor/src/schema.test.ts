/*
 * Checks that formatting survives the editor: HTML samples must come back identical from a round
 * trip, and subscript and superscript must pass through Markdown with an equal document before and
 * after.
 */
import { describe, expect, it } from 'vitest';
import { htmlRoundTrip, throughMarkdown } from './test-editor';

describe('the rest of the schema', () => {
  it.each([
    '<p>H<sub>2</sub>O and x<sup>2</sup></p>',
    '<p><u>under</u> <s>struck</s> <mark data-color="#fde68a" style="background-color: #fde68a; color: inherit;">marked</mark></p>',
    '<h2 style="text-align: center;">Centred</h2>',
    '<pre><code class="language-js">let a = 1;</code></pre><p>end</p>',
    '<table style="min-width: 25px;"><colgroup><col style="min-width: 25px;"></colgroup><tbody><tr><th><p>h</p></th></tr><tr><td><p>c</p></td></tr></tbody></table><p>end</p>',
  ])('keeps %s in an HTML note', (html) => {
    // Whole strings are compared, so attribute order and generated styles count too: a new sample
    // has to be written exactly as the editor puts it out.
    expect(htmlRoundTrip(html)).toBe(html);
  });

  it('keeps subscript and superscript in a Markdown note as inline HTML', () => {
    const { markdown, before, after } = throughMarkdown('<p>H<sub>2</sub>O and x<sup>2</sup></p>');
    expect(markdown).toBe('H<sub>2</sub>O and x<sup>2</sup>');
    expect(after).toEqual(before);
  });
});
