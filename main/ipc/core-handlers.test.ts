/*
 * Runs the core's own handlers against a real test database and a fake platform, going through
 * `callHandler` so that the channel's argument check comes first, as it does for a window's
 * request. Settings are written and read back through that database, while links and icon
 * refreshes are observed on the fake and a spy. Each test calls `setup` once, because `afterEach`
 * closes only the database opened last.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { closeTestDb, openTestDb } from '../db/testing';
import { createFakePlatform } from '../platform/fake';
import type { Db, HandlerContext } from './context';
import { callHandler } from './testing';
import { coreHandlers } from './core-handlers';

let db: Db;
afterEach(() => closeTestDb(db));

function setup() {
  db = openTestDb();
  const platform = createFakePlatform();
  const refreshAppIcon = vi.fn();
  // Holds just what these handlers read; the cast hides the rest, so a handler that starts using
  // another context field needs it added here.
  const ctx = { db, platform, dataDir: '/data', services: { tray: { refreshAppIcon } } } as unknown as HandlerContext;
  const handlers = coreHandlers(ctx);
  const call = (channel: keyof typeof handlers, ...args: unknown[]) => callHandler(handlers, channel, args);
  return { call, platform, refreshAppIcon };
}

describe('core handlers', () => {
  it('stores settings and reads them back with the caller fallback', async () => {
    const { call, refreshAppIcon } = setup();
    expect(call('settings:get', 'hideDock', true)).toBe(true);
    call('settings:set', 'hideDock', false);
    expect(call('settings:get', 'hideDock', true)).toBe(false);
    expect(refreshAppIcon).not.toHaveBeenCalled();
    call('settings:set', 'appearance', { accent: 'blue' });
    expect(refreshAppIcon).toHaveBeenCalledOnce();
    expect(call('settings:get', 'appearance', null)).toEqual({ accent: 'blue' });
  });

  it.each([
    ['settings:get', [42, null], 'key must be text'],
    ['settings:set', [null, 1], 'key must be text'],
    ['settings:set', ['k'], 'value is missing'],
    ['shell:openExternal', [undefined], 'url must be text'],
    ['shell:openExternal', ['file:///etc/passwd'], 'Only web and mail links can be opened'],
    ['shell:openExternal', ['javascript:alert(1)'], 'Only web and mail links can be opened'],
  ] as const)('%s with %j fails with a clear error', (channel, args, message) => {
    const { call, platform } = setup();
    // The call is wrapped because the refusal is thrown synchronously, before the opener is
    // reached; a rejected promise would not satisfy `toThrow`.
    expect(() => call(channel, ...args)).toThrow(message);
    expect(platform.externalUrls).toEqual([]);
  });

  it('hands web links to the opener and answers the version and data folder', () => {
    const { call, platform } = setup();
    call('shell:openExternal', 'https://example.org/a');
    expect(platform.externalUrls).toEqual(['https://example.org/a']);
    // Written out literally, so it has to change together with `APP_VERSION`.
    expect(call('app:version')).toBe('1.0.39');
    expect(call('storage:location')).toBe('/data');
  });
});
