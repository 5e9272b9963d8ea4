/*
 * Checks that a stored icon choice falls back to "q" for anything but the exact string "sheet",
 * and that the SVG builders tie the tile to its clip path id and escape the colour they are given.
 */
import { describe, expect, it } from 'vitest';
import { appIconChoice, qIconParts } from './icon-parts';

describe('appIconChoice', () => {
  it.each([
    ['sheet', 'sheet'],
    ['q', 'q'],
    [undefined, 'q'],
    [null, 'q'],
    ['', 'q'],
    ['mono', 'q'],
    ['Sheet', 'q'],
    [1, 'q'],
  ])('%j reads as %j', (stored, choice) => {
    expect(appIconChoice(stored)).toBe(choice);
  });
});

describe('qIconParts', () => {
  it('clips the tile with the clip path it names', () => {
    const markup = qIconParts.icon('#93b8ff', 'pt7');
    expect(markup).toContain('<clipPath id="pt7">');
    expect(markup).toContain('clip-path="url(#pt7)"');
    expect(qIconParts.icon('#93b8ff')).toContain('<clipPath id="qm-pt">');
  });

  it('draws the mark without a tile, in the colour it is given', () => {
    const markup = qIconParts.mark('var(--hl, #93b8ff)');
    expect(markup).not.toContain('clipPath');
    expect(markup).toContain('fill="var(--hl, #93b8ff)"');
  });

  it('keeps a colour from breaking out of its attribute', () => {
    // attr replaces "&" first and then the quote and angle brackets, so its own entities are not
    // escaped again and the fill stays one attribute.
    const markup = qIconParts.mark('red"/><script>x</script>');
    expect(markup).not.toContain('<script>');
    expect(markup).toContain('fill="red&quot;/&gt;&lt;script&gt;x&lt;/script&gt;"');
  });
});
