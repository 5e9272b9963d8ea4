import sanitizeHtml from 'sanitize-html';
import { decodeEntities, escapeHtml, isScriptingHref } from '@quillmere/core';

// The bits of HTML a clip writes itself (the video card, the source line) and the clean-up of the
// HTML a page hands over. The clean-up is a first line only: the editor's schema and the sanitised
// rendering outside it are what keep script out of a window.

/** The value made safe inside a double-quoted attribute or as text. */
export const escapeAttr = escapeHtml;

export { decodeEntities };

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

/** Elements that go with everything inside them: script, style, frames, embedded objects, page metadata. */
const REMOVED_ELEMENTS = new Set(['script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'link', 'meta', 'base', 'noscript', 'template']);
/** Attributes holding an address that a click or a load follows. */
const FOLLOWED = new Set(['href', 'action', 'formaction', 'xlink:href', 'ping']);
const LOADED = new Set(['src', 'srcset', 'poster', 'data', 'background', 'lowsrc', 'dynsrc']);
const RUNS_CODE = /^[\u0000-\u0020]*(?:javascript|vbscript):/i;
/** Element names as pages write them, namespaced ones ("o:p") included; anything else is debris. */
const ELEMENT_NAME = /^[a-z][a-z0-9:._-]*$/i;

function keptAttributes(attribs: Record<string, string>): Record<string, string> {
  const kept: Record<string, string> = {};
  for (const [name, value] of Object.entries(attribs)) {
    const lower = name.toLowerCase();
    if (lower.startsWith('on')) continue;
    // The parser has decoded references; the URL parser drops tabs and line breaks anywhere.
    const address = value.replace(/[\t\n\r]/g, '');
    if (FOLLOWED.has(lower) && isScriptingHref(address)) continue;
    if (LOADED.has(lower) && RUNS_CODE.test(address)) continue;
    kept[name] = value;
  }
  return kept;
}

const OPTIONS: sanitizeHtml.IOptions = {
  // Every element and attribute of the page is kept but for those below.
  allowedTags: false,
  allowedAttributes: false,
  allowVulnerableTags: true,
  // Addresses are judged in the transform: a clip keeps every scheme but those that run code.
  allowedSchemesAppliedToAttributes: [],
  nonTextTags: [...REMOVED_ELEMENTS],
  exclusiveFilter: (frame) => REMOVED_ELEMENTS.has(frame.tag) || !ELEMENT_NAME.test(frame.tag),
  transformTags: { '*': (tagName, attribs) => ({ tagName, attribs: keptAttributes(attribs) }) },
};

/**
 * The page's HTML without scripts, styles, frames, embedded objects, style-sheet links, meta tags,
 * event-handler attributes and addresses that run code. It is parsed as a browser would, so text
 * that only looks like markup ("const onLoad = () =>", an escaped tag in a code sample) is kept.
 */
export function sanitize(html: string | null | undefined): string {
  return sanitizeHtml(html ?? '', OPTIONS);
}
