/*
 * Checks the HTML clean-up, the entity helpers and the stored video card by calling them directly
 * and comparing strings, with no database or network. The clean-up is tested from both sides: one
 * table lists markup that must disappear, the other lists look-alikes that must come through
 * unchanged. The card tests share one video record and override fields of it where needed. No test
 * changes shared state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { buildYouTubeCard, decodeEntities, escapeAttr, sanitize } from './html';

describe('sanitize', () => {
  // Expected strings are in the serialiser's form, not the page's: attribute values gain double
  // quotes and void elements end in " />", so src=a.png comes back as src="a.png".
  it.each([
    ['script with content across lines', '<p>a</p><SCRIPT type="x">\nalert(1)\n</script ><p>b</p>', '<p>a</p><p>b</p>'],
    ['style with content', '<style>p{color:red}</style><p>b</p>', '<p>b</p>'],
    ['a script rebuilt from the pieces around a removed one', '<scr<script>x</script>ipt>alert(1)</script>', ''],
    ['an unclosed script, to the end of the page', '<p>a</p><script>alert(1)', '<p>a</p>'],
    ['frames and embeds with what they hold', '<iframe src="https://x"></iframe><object data="x"><p>in</p></object><embed src="y"><p>b</p>', '<p>b</p>'],
    ['link and meta', '<link rel="stylesheet" href="x"><meta http-equiv="refresh" content="0"><p>b</p>', '<p>b</p>'],
    ['a double-quoted handler', '<img src="a.png" onerror="alert(1)">', '<img src="a.png" />'],
    ['a single-quoted handler', "<a href='#' OnClick='go()'>x</a>", '<a href="#">x</a>'],
    ['an unquoted handler', '<img src=a.png onload=alert(1) alt=x>', '<img src="a.png" alt="x" />'],
    ['a handler after a slash', '<svg/onload=alert(1)>', '<svg></svg>'],
    ['a handler right after a quoted value', '<img src="a"onerror="alert(1)">', '<img src="a" />'],
    ['a javascript address in any case', '<a href="JavaScript:alert(1)">x</a>', '<a>x</a>'],
    ['a data address on a link', '<a href="data:text/html,<script>x</script>">x</a>', '<a>x</a>'],
    ['a script address on an image', '<img src=" javascript:alert(1)" alt="i">', '<img alt="i" />'],
    ['a scheme written with references and a tab', '<a href="&#106;ava&#x09;scr&#X69;pt&colon;alert(1)">x</a>', '<a>x</a>'],
  ])('removes %s', (_case, html, expected) => {
    expect(sanitize(html)).toBe(expected);
  });

  // These inputs are already in serialised form, so one string serves as input and expectation.
  // 'javajavascript:x' stays because a scheme that merely ends in "javascript:" does not run code.
  it.each([
    ['code that names a handler', '<pre><code>const onLoad = () =&gt; start();</code></pre>'],
    ['prose with an equals sign', '<p>onboarding=fast</p><p>next</p>'],
    ['an escaped tag in a code sample', '<code>&lt;button onclick="save()"&gt;</code>'],
    ['an unknown scheme the author wrote', '<a href="custom-app://open">app</a> <a href="javajavascript:x">odd</a>'],
    ['an inline picture', '<img src="data:image/png;base64,AAAA" alt="dot" />'],
  ])('keeps %s as it was', (_case, html) => {
    expect(sanitize(html)).toBe(html);
  });

  it('keeps ordinary markup and treats missing HTML as empty', () => {
    const page = '<h1 class="t">Title</h1><p>An <a href="https://x.test/on">online</a> page, <img src="/i.png" alt="one" /></p>';
    expect(sanitize(page)).toBe(page);
    expect(sanitize(undefined)).toBe('');
  });
});

describe('escapeAttr and decodeEntities', () => {
  // The single quote stays as it is, since the card and the source line put their values in double
  // quotes.
  it('escapes the four characters that could end an attribute or open a tag', () => {
    expect(escapeAttr(`a & <b> "c" 'd'`)).toBe(`a &amp; &lt;b&gt; &quot;c&quot; 'd'`);
  });

  // Named, decimal and hexadecimal references are mixed here: &#38; gives & and &#x3C; gives <.
  it('decodes the references a browser writes and leaves unknown ones', () => {
    expect(decodeEntities('/a.png?x=1&amp;y=&quot;2&quot;&#38;&#x3C;&lt;&gt;&bogus;')).toBe('/a.png?x=1&y="2"&<<>&bogus;');
  });
});

describe('buildYouTubeCard', () => {
  // The quotes, angle brackets and ampersands in these values make a missed escape visible in the
  // output.
  const video = { videoId: 'abc', title: 'A "talk" <live>', channel: 'Chan & Co', thumbRef: 'ravelpad-attachment://t1', start: 90, url: 'https://v.test/watch?v=abc&t=1', desc: 'About' };

  it('writes the attributes in order, escaped, with the link and channel', () => {
    expect(buildYouTubeCard(video)).toBe(
      '<div class="qm-youtube" data-video-id="abc" data-thumb="ravelpad-attachment://t1" data-title="A &quot;talk&quot; &lt;live&gt;" ' +
        'data-channel="Chan &amp; Co" data-desc="About" data-start="90" data-url="https://v.test/watch?v=abc&amp;t=1">' +
        '<a href="https://v.test/watch?v=abc&amp;t=1">A &quot;talk&quot; &lt;live&gt; — Chan &amp; Co</a></div>',
    );
  });

  // Both addresses fail the web-address check, so the link is built from the id 'abc'. The emptied
  // channel also drops the dash from the label.
  it.each([
    ['no URL', ''],
    ['a URL that is not a web address', 'javascript:alert(1)'],
  ])('links to the short address with %s', (_case, url) => {
    const card = buildYouTubeCard({ ...video, url, channel: '' });
    expect(card).toContain('data-url="https://youtu.be/abc"');
    expect(card).toContain('<a href="https://youtu.be/abc">A &quot;talk&quot; &lt;live&gt;</a>');
  });
});
