/*
 * Feeds HTML fragments to sanitizeHtml and compares the whole output, so a change in how the
 * library writes tags shows up here as well as a change in what is allowed. The first test covers
 * what is removed or escaped, the second what has to survive.
 */
import { describe, expect, it } from 'vitest';
import { sanitizeHtml } from './sanitize';

describe('sanitizeHtml', () => {
  // Elements in RAW_TEXT_TAGS go together with their content, while others that are not allowed,
  // such as svg or form, lose just their tags. Addresses are judged after decoding: the one with
  // an encoded tab and colon reads as javascript once blanks are stripped, so the href goes and
  // the link text stays.
  it.each([
    ['<p>a</p><script>alert(1)</script><p>b</p>', '<p>a</p><p>b</p>'],
    ['<SCRIPT src="x.js"></SCRIPT >ok', 'ok'],
    ['<img src="x.png" onerror="alert(1)">', '<img src="x.png" />'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<a href=" jav&#x09;ascript&colon;alert(1)">x</a>', '<a>x</a>'],
    ['<a href="JaVaScRiPt:alert(1)">x</a>', '<a>x</a>'],
    ['<img src="data:text/html,<script>alert(1)</script>">', '<img />'],
    ['<iframe srcdoc="<script>alert(1)</script>"></iframe>after', 'after'],
    ['<svg><script>alert(1)</script><a href="javascript:x"><text>t</text></a></svg>x', '<a>t</a>x'],
    ['<embed src="x.swf"><object data="x"><p>after</p></object>', '<p>after</p>'],
    ['<p>a</p><script>never closed', '<p>a</p>'],
    ['<style>body{display:none}</style>x', 'x'],
    ['<div style="background:url(http://x/y)">x</div>', '<div>x</div>'],
    ['<!-- <script>alert(1)</script> -->x', 'x'],
    // A tag that never closes is left out.
    ['<img src=x onerror=alert(1)//', ''],
    ['a < b and <3', 'a &lt; b and &lt;3'],
    ['<p title="&quot;><script>alert(1)</script>">t</p>', '<p title="&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;">t</p>'],
    ['<form action="x"><input type="text" value="x"><button>go</button></form>', 'go'],
  ])('%s', (input, expected) => {
    expect(sanitizeHtml(input)).toBe(expected);
  });

  it('keeps the forms the editor stores: toggles, chips, task lists, styles and links', () => {
    const html = [
      '<div data-type="toggle" data-open="true"><p>Summary</p></div>',
      '<a class="qm-att" href="ravelpad-attachment://0a1b-2c" data-name="a.pdf" data-mime="application/pdf" data-size="3">a.pdf</a>',
      '<ul data-type="taskList"><li data-type="taskItem" data-checked="true"><p>done</p></li></ul>',
      '<p style="text-align: center"><span style="color: #8b5cf6">c</span> <a href="../Work/Plan.html">Plan</a></p>',
      '<img src="https://example.com/a.png" alt="A &amp; B" width="200">',
      '<table><tbody><tr><td colspan="2" style="background-color: #fef08a">x</td></tr></tbody></table>',
      '<input type="checkbox" checked disabled><br><hr>',
    ].join('');
    // Written back in the parser's own form: void elements closed, style declarations without blanks.
    const written = html
      .replace('checked disabled>', 'checked="" disabled="" />')
      .replace(/<(img|br|hr)([^>]*)>/g, '<$1$2 />')
      .replace(/style="([a-z-]+): /g, 'style="$1:');
    // Input and expected text differ only in notation. The style pattern removes the blank after
    // the first property alone, which suffices because no style attribute here has two
    // declarations.
    expect(sanitizeHtml(html)).toBe(written);
  });
});
