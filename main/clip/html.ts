// The bits of HTML a clip writes itself (the video card, the source line) and the clean-up of the
// HTML a page hands over. The clean-up is a first line only: the editor's schema and the sanitised
// rendering outside it are what keep script out of a window.

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };

/** The value made safe inside a double-quoted attribute or as text. */
export function escapeAttr(value: string): string {
  return value.replace(/[&<>"]/g, (c) => ESCAPES[c]);
}

const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };

/** Decodes the character references a browser writes in attribute values; unknown ones stay. */
export function decodeEntities(text: string): string {
  return text.replace(/&(#[xX][0-9a-fA-F]+|#[0-9]+|[a-zA-Z]+);/g, (whole, ref: string) => {
    if (ref[0] !== '#') return NAMED[ref.toLowerCase()] ?? whole;
    const code = ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
    return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
  });
}

/** The line that says where a clip came from. */
export function sourceParagraph(url: string): string {
  const safe = escapeAttr(url);
  return `<p>Source: <a href="${safe}">${safe}</a></p>`;
}

export interface YouTubeVideo {
  videoId: string;
  title: string;
  channel: string;
  /** The local attachment URL of the thumbnail, or "". */
  thumbRef: string;
  start: number;
  url: string;
  desc: string;
}

const SHORT_LINK = 'https://youtu.be';
const WEB = /^https?:\/\//i;

/**
 * The stored form of the editor's video card. The link is the clip's page when that is a web
 * address and the short link of the id otherwise, as the editor writes it back on the next save.
 */
export function buildYouTubeCard(video: YouTubeVideo): string {
  const link = video.url && WEB.test(video.url) ? video.url : `${SHORT_LINK}/${encodeURIComponent(video.videoId)}`;
  const label = video.channel ? `${video.title} — ${video.channel}` : video.title;
  const attrs: [string, string][] = [
    ['data-video-id', video.videoId],
    ['data-thumb', video.thumbRef],
    ['data-title', video.title],
    ['data-channel', video.channel],
    ['data-desc', video.desc],
    ['data-start', String(Number.isFinite(video.start) ? video.start : 0)],
    ['data-url', link],
  ];
  const written = attrs.map(([name, value]) => ` ${name}="${escapeAttr(value)}"`).join('');
  return `<div class="qm-youtube"${written}><a href="${escapeAttr(link)}">${escapeAttr(label)}</a></div>`;
}

const SCRIPT_OR_STYLE = /<(script|style)\b[^>]*>[\s\S]*?<\/\1\s*>/gi;
// An unclosed script runs to the end of the page in a browser; its opening tag goes too.
const ACTIVE_OPENING_TAG = /<(?:script|style|iframe|object|embed|link|meta)\b[^>]*>/gi;
// An attribute name starts after whitespace, a slash or a closing quote ("<svg/onload=…>",
// "<img src="x"onerror=…>"); its value is quoted or runs to the next blank or ">".
const EVENT_HANDLER = /([\s/"'])on[^\s/>=]*\s*=\s*(?:"[^"]*"|'[^']*'|[^\s>]*)/gi;

/** One character of the scheme as a browser decodes it in an attribute: itself or a character reference. */
function referenced(char: string): string {
  const code = char.charCodeAt(0);
  const forms = [char, `&#0*${code};?`, `&#[xX]0*${code.toString(16)};?`];
  if (/[a-z]/.test(char)) forms.push(`&#0*${code - 32};?`, `&#[xX]0*${(code - 32).toString(16)};?`);
  if (char === ':') forms.push('&colon;');
  return `(?:${forms.join('|')})`;
}
// The URL parser drops tabs and line breaks anywhere in an address, written plainly or as references.
const URL_IGNORED = '(?:[\\t\\n\\r]|&#0*(?:9|10|13);?|&#[xX]0*(?:9|a|A|d|D);?|&Tab;|&NewLine;)*';
const JAVASCRIPT_SCHEME = new RegExp([...'javascript:'].map(referenced).join(URL_IGNORED), 'gi');

function sanitizeOnce(html: string): string {
  return html
    .replace(SCRIPT_OR_STYLE, '')
    .replace(ACTIVE_OPENING_TAG, '')
    .replace(EVENT_HANDLER, (_attr, before: string) => (/\s/.test(before) ? '' : before))
    .replace(JAVASCRIPT_SCHEME, '');
}

/**
 * The HTML without scripts, styles, frames, embedded objects, links to style sheets, meta tags,
 * event-handler attributes and "javascript:" addresses. Repeated until nothing changes, so that a
 * removal cannot join the pieces around it into a new script tag or scheme.
 */
export function sanitize(html: string | null | undefined): string {
  let current = html ?? '';
  for (;;) {
    const next = sanitizeOnce(current);
    if (next === current) return next;
    current = next;
  }
}
