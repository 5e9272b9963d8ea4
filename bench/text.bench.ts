// Times the text analysis run on every save against the Markdown renderer alone, on the same body.
// Run alone with `npx tsx bench/text.bench.ts`, or with the others through bench/run.ts.
import { extractHeadings, extractNoteLinks, mdToHtml, parseInlineTags, stripToPlainText } from '@quillmere/core';

/**
 * A fixed id keeps the generated body identical from run to run; each section links to this same
 * note.
 */
const LINK_ID = '0f8fad5b-d9cb-469f-a165-70867728950e';

/** A Markdown body of about `bytes` characters with the constructs real notes hold. */
export function sampleMarkdown(bytes: number): string {
  const section = (i: number) =>
    [
      `## Section ${i} #project/alpha`,
      '',
      `Notes from the meeting on day ${i} with **bold**, _emphasis_ and a [link](quillmere-note://${LINK_ID}).`,
      'Follow-ups are tagged #todo and #review-later; the code `const x = #notatag` stays out.',
      '',
      '- [ ] write the summary',
      '- [x] send the invitation',
      '',
      '| key | value |',
      '| --- | ----- |',
      `| row | ${i} |`,
      '',
      '```ts',
      'function f(n: number) { return n * 2; } // #nottag',
      '```',
      '',
      '<details><summary>More</summary><div><p>hidden <mark>text</mark></p></div></details>',
      '',
    ].join('\n');
  // `size` counts only the section texts, not this heading or the newlines added by the final
  // join, and the last section is added whole. The body therefore runs somewhat past `bytes`; with
  // 0 the loop is skipped and just the heading remains.
  const parts: string[] = ['# Benchmark note', ''];
  let size = 0;
  for (let i = 0; size < bytes; i++) {
    const text = section(i);
    parts.push(text);
    size += text.length;
  }
  return parts.join('\n');
}

/**
 * Mean milliseconds per call, after one untimed call that absorbs first-run costs. The body runs
 * before the limit is tested, so `calls` is at least 1 and the division is sound. Calls of 80 ms
 * stop at 320 ms, the first total not below 300, giving 320 / 4 = 80.
 */
function timePerCall(fn: () => unknown, minMs = 300): number {
  fn();
  let calls = 0;
  const start = performance.now();
  let elapsed = 0;
  do {
    fn();
    calls++;
    elapsed = performance.now() - start;
  } while (elapsed < minMs);
  return elapsed / calls;
}

function runTextBench(): void {
  for (const [label, bytes] of [['20 KB', 20_000], ['1 MB', 1_000_000]] as const) {
    const body = sampleMarkdown(bytes);
    // Measured once and used both as the first row and as the divisor, so that row reads 1.00x.
    const renderer = timePerCall(() => mdToHtml(body));
    const rows: Array<[string, number]> = [
      ['mdToHtml (renderer alone)', renderer],
      ['stripToPlainText', timePerCall(() => stripToPlainText('markdown', body, null))],
      ['parseInlineTags', timePerCall(() => parseInlineTags(body))],
      ['extractNoteLinks', timePerCall(() => extractNoteLinks('markdown', body, null, 'self'))],
      ['extractHeadings', timePerCall(() => extractHeadings('markdown', body, null))],
    ];
    console.log(`\ntext analysis, ${label} Markdown note (${body.length} characters)`);
    for (const [name, ms] of rows) {
      console.log(`  ${name.padEnd(28)} ${ms.toFixed(3).padStart(9)} ms/call  ${(ms / renderer).toFixed(2)}x renderer`);
    }
  }
}

// Loading the module runs the benchmark, so importing `sampleMarkdown` from here does too.
runTextBench();
