// The two bits of HTML the note store writes itself: escaped text and the test for an empty body.

export function escHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

const EMPTY_PARAGRAPH = /<p>(?:\s|<br\s*\/?>)*<\/p>/g;

/** True when the HTML holds nothing but whitespace and empty paragraphs (the editor's empty document). */
export function isBlankHtml(html: string | null | undefined): boolean {
  return (html ?? '').replace(EMPTY_PARAGRAPH, '').trim() === '';
}
