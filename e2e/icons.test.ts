/*
 * Bundles a small React page that draws each icon name in two styles beside a few emoji, opens it
 * in headless Chromium and checks what was really drawn. The setup writes the bundle and its HTML
 * page into a temporary folder and launches the browser; the test loads that page from disk and
 * reads every cell back as plain data. A cell passes when an icon gave an SVG with a width and a
 * shape in it, or an emoji came out as its own text. Script and console errors collected on the
 * way fail the test too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL, fileURLToPath } from 'node:url';
import { execFileSync } from 'node:child_process';
import { build } from 'esbuild';
import { chromium, type Browser } from 'playwright-core';
import { ICON_NAMES } from '@quillmere/core';

const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * The page script spells out the same two styles itself; if the lists drift apart, the cell count
 * below no longer fits.
 */
const STYLES = ['plain', 'colored'] as const;
/**
 * Mostly values built from several code points (a flag, a keycap, a joined family, a skin tone),
 * which must come through whole.
 */
const EMOJI = ['🇯🇵', '1️⃣', '👨‍👩‍👧‍👦', '👋🏽', '⭐'];

// Mounts every icon of the table in both styles, plus a few emoji values, one cell per value.
const PAGE_SCRIPT = `
import { createRoot } from 'react-dom/client';
import { createElement as h } from 'react';
import { ICON_NAMES } from '@quillmere/core';
import { Icon } from './ui/icons';
const values = [...ICON_NAMES, ${EMOJI.map((e) => JSON.stringify(e)).join(', ')}];
const cells = [];
for (const style of ['plain', 'colored'])
  for (const name of values)
    cells.push(h('span', { key: style + name, 'data-cell': style + ':' + name }, h(Icon, { name, style, size: 20 })));
createRoot(document.getElementById('root')).render(h('div', null, cells));
`;

/**
 * The environment variable wins, then whatever `which` finds. `which` fails with an error when it
 * finds nothing, so both that and an empty answer end at the fixed path.
 */
function chromiumPath(): string {
  if (process.env.QUILLMERE_CHROMIUM) return process.env.QUILLMERE_CHROMIUM;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim() || '/usr/bin/chromium';
  } catch {
    return '/usr/bin/chromium';
  }
}

let dir = '';
let browser: Browser;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quillmere-icons-'));
  // The script comes from memory, so resolveDir is what makes './ui/icons' resolve. The alias
  // bundles the core package from its sources, and the define replaces a variable that a browser
  // page does not have.
  await build({
    stdin: { contents: PAGE_SCRIPT, resolveDir: root, loader: 'tsx' },
    bundle: true,
    format: 'iife',
    outfile: join(dir, 'page.js'),
    jsx: 'automatic',
    alias: { '@quillmere/core': join(root, 'packages/core/src/index.ts') },
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'silent',
  });
  // The root element stands before the script, which runs as soon as it is parsed and looks the
  // element up at once.
  writeFileSync(join(dir, 'index.html'), '<!doctype html><meta charset="utf-8"><div id="root"></div><script src="page.js"></script>');
  browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
});

afterAll(async () => {
  await browser?.close();
  // Empty when the temporary folder was never made, and then there is nothing to remove.
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('icons in Chromium', () => {
  it('draws every icon in each style and every emoji value, without page errors', async () => {
    const page = await browser.newPage();
    const errors: string[] = [];
    // Both listeners are attached before the page loads, so errors from the first render are
    // caught.
    page.on('pageerror', (error) => errors.push(error.message));
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    await page.goto(pathToFileURL(join(dir, 'index.html')).href);
    await page.waitForSelector('[data-cell]');

    const cells = await page.$$eval('[data-cell]', (elements) =>
      elements.map((el) => {
        // Runs inside the page, where elements cannot be handed back, so each cell is reduced to
        // its key, whether its SVG shows a shape, and its text when it has no SVG.
        const svg = el.querySelector('svg');
        const box = svg?.getBoundingClientRect();
        return {
          cell: el.getAttribute('data-cell')!,
          svg: !!svg && !!box && box.width > 0 && svg.querySelectorAll('path, circle, rect, line, polyline, polygon, ellipse').length > 0,
          text: svg ? '' : (el.textContent ?? ''),
        };
      }),
    );
    // Two styles times all values: with 100 icon names and the five emoji this would be 210 cells.
    expect(cells).toHaveLength(STYLES.length * (ICON_NAMES.length + EMOJI.length));

    const missing = cells.filter((c) => {
      // Cuts at the first colon, so "plain:⭐" gives "⭐".
      const name = c.cell.slice(c.cell.indexOf(':') + 1);
      return EMOJI.includes(name) ? c.text !== name : !c.svg;
    });
    // Compared as a list of cell keys, so a failure names the icon and the style.
    expect(missing.map((c) => c.cell)).toEqual([]);
    expect(errors).toEqual([]);
    await page.close();
  });
});
