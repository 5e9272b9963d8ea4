import { FENCED, HEADING, INLINE_CODE, TAG } from './patterns';

const TRAILING_SEPARATORS = /[-/]+$/;
const DIGITS_ONLY = /^[0-9]+$/;

/** Inline "#tag" names of a Markdown or plain-text body: lower case, first occurrence first, no repeats. */
export function parseInlineTags(bodyMd: string | null | undefined): string[] {
  const text = (bodyMd ?? '').replace(FENCED, ' ').replace(INLINE_CODE, ' ').replace(HEADING, ' ');
  const names = new Set<string>();
  for (const match of text.matchAll(TAG)) {
    const name = match[1].replace(TRAILING_SEPARATORS, '');
    if (name === '' || DIGITS_ONLY.test(name)) continue;
    names.add(name.toLowerCase());
  }
  return [...names];
}
