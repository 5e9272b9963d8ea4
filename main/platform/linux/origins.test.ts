/*
 * Checks how requests become answers: which bundle file a path names, which headers an attachment
 * carries, and what is sent for a stored file. The path and file cases use real files in a
 * temporary folder, removed after the run.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Route } from 'playwright-core';
import { fulfillWith, guardAttachmentHeaders, resolveAppFile } from './origins';

const root = mkdtempSync(join(tmpdir(), 'quillmere-origins-'));
const ui = join(root, 'ui');
mkdirSync(join(ui, 'assets'), { recursive: true });
writeFileSync(join(ui, 'index.html'), '');
writeFileSync(join(ui, 'assets', 'a b.js'), '');
// Sits beside the ui folder and really exists, so a null for it comes from the folder boundary
// check and not from a missing file.
writeFileSync(join(root, 'secret.txt'), '');
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('app origin files', () => {
  // Paths are decoded before they are resolved: /assets/..%2f..%2fsecret.txt becomes
  // /assets/../../secret.txt, which lands outside ui. A folder such as /assets gives null too, as
  // does a broken escape that cannot be decoded.
  it.each([
    ['/', join(ui, 'index.html')],
    ['/index.html', join(ui, 'index.html')],
    ['/assets/a%20b.js', join(ui, 'assets', 'a b.js')],
    ['/../secret.txt', null],
    ['/%2e%2e/secret.txt', null],
    ['/assets/..%2f..%2fsecret.txt', null],
    ['/assets', null],
    ['/%E0%A4%A', null],
  ])('%s resolves to %s', (pathname, expected) => {
    expect(resolveAppFile(ui, pathname)).toBe(expected);
  });
});

describe('attachment headers', () => {
  it('always adds nosniff and sandbox, replacing any other spelling the handler gave', () => {
    // The match covers the whole object, so a lower-case duplicate left beside the guard headers
    // would fail it.
    expect(guardAttachmentHeaders({ 'Content-Type': 'image/svg+xml', 'content-security-policy': "default-src *", 'x-content-type-options': 'none' })).toEqual({
      'Content-Type': 'image/svg+xml',
      'X-Content-Type-Options': 'nosniff',
      'Content-Security-Policy': 'sandbox',
    });
  });
});

describe('answering with a stored file', () => {
  it('sends the file bytes with the stored type, not one guessed from the name', async () => {
    const file = join(root, 'scan.txt');
    writeFileSync(file, 'PNGDATA');
    let sent: { headers?: Record<string, string>; body?: unknown; path?: string } = {};
    const route = { fulfill: async (options: typeof sent) => void (sent = options) } as unknown as Route;
    await fulfillWith(route, 200, { 'Content-Type': 'image/png' }, { kind: 'file', path: file });
    // With a path, Playwright would choose the type from the .txt name; sending the bytes keeps
    // image/png.
    expect(sent.path).toBeUndefined();
    expect(sent.headers).toEqual({ 'Content-Type': 'image/png' });
    expect(Buffer.from(sent.body as Buffer).toString()).toBe('PNGDATA');
  });
});
