// A note as slides: the title first, then one slide per top-level section that a level-1 or
// level-2 heading begins. Note HTML is sanitised here, since slides are drawn outside the editor.
import DOMPurify from 'dompurify';
import { attachmentDisplayUrl, attachmentsToDisplay, mdToHtml, type Note } from '@quillmere/core';

export type SlideNote = Pick<Note, 'title' | 'format' | 'body_md' | 'body_html' | 'cover'>;

const escapeText = (text: string) => text.replaceAll('&', '&amp;').replaceAll('<', '&lt;');

function titleOf(note: SlideNote): string {
  return escapeText(note.title || 'Untitled');
}

const sanitize = (html: string) => DOMPurify.sanitize(html);

/** The note's HTML as shown: stored attachment addresses mapped for display, then sanitised. */
export function slideHtml(note: SlideNote, clean: (html: string) => string = sanitize): string {
  const raw = note.format === 'html' ? (note.body_html ?? '') : mdToHtml(note.body_md ?? '', true);
  return clean(attachmentsToDisplay(raw));
}

/** `clean` is the sanitiser; tests of the splitting alone may pass their own. */
export function buildSlides(note: SlideNote | null, clean: (html: string) => string = sanitize, doc: Document = document): string[] {
  if (!note) return [];
  if (note.format === 'text') return [`<h1>${titleOf(note)}</h1><pre>${escapeText(note.body_md ?? '')}</pre>`];
  const container = doc.createElement('div');
  container.innerHTML = slideHtml(note, clean);
  const slides = [`<h1 class="qm-slide-title">${titleOf(note)}</h1>`];
  let section = '';
  const close = () => {
    if (section.trim() !== '') slides.push(section);
    section = '';
  };
  for (const element of Array.from(container.children)) {
    if (element.tagName === 'H1' || element.tagName === 'H2') close();
    section += element.outerHTML;
  }
  close();
  return slides;
}

/** The cover drawn behind the slides: only a stored attachment, never an outside address. */
export function slideCover(note: Pick<Note, 'cover'> | null): string | null {
  const cover = note?.cover;
  return cover && cover.startsWith('ravelpad-attachment:') ? attachmentDisplayUrl(cover) : null;
}

/**
 * The backdrop's CSS image. The address goes into a quoted CSS string, so a quote or backslash in a
 * stored cover stays part of the address instead of ending it and adding images of its own.
 */
export function backdropImage(url: string): string {
  return `url("${url.replace(/["\\\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}")`;
}

export type PresentKey = 'close' | 'next' | 'previous';

export function presentKey(key: string): PresentKey | null {
  if (key === 'Escape') return 'close';
  if (key === 'ArrowRight' || key === ' ' || key === 'ArrowDown') return 'next';
  if (key === 'ArrowLeft' || key === 'ArrowUp') return 'previous';
  return null;
}
