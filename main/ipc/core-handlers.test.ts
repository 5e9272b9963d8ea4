import { afterEach, describe, expect, it, vi } from 'vitest';
import { closeTestDb, openTestDb } from '../db/testing';
import { createFakePlatform } from '../platform/fake';
import type { Db, HandlerContext } from './context';
import { coreHandlers } from './core-handlers';

let db: Db;
afterEach(() => closeTestDb(db));

function setup() {
  db = openTestDb();
  const platform = createFakePlatform();
  const refreshAppIcon = vi.fn();
  const ctx = { db, platform, dataDir: '/data', services: { tray: { refreshAppIcon } } } as unknown as HandlerContext;
  return { handlers: coreHandlers(ctx), platform, refreshAppIcon };
}

describe('core handlers', () => {
  it('stores settings and reads them back with the caller fallback', async () => {
    const { handlers, refreshAppIcon } = setup();
    expect(handlers['settings:get']!(['hideDock', true], null)).toBe(true);
    handlers['settings:set']!(['hideDock', false], null);
    expect(handlers['settings:get']!(['hideDock', true], null)).toBe(false);
    expect(refreshAppIcon).not.toHaveBeenCalled();
    handlers['settings:set']!(['appearance', { accent: 'blue' }], null);
    expect(refreshAppIcon).toHaveBeenCalledOnce();
    expect(handlers['settings:get']!(['appearance', null], null)).toEqual({ accent: 'blue' });
  });

  it.each([
    ['settings:get', [42, null], 'key must be text'],
    ['settings:set', [null, 1], 'key must be text'],
    ['settings:set', ['k'], 'value is missing'],
    ['shell:openExternal', [undefined], 'url must be text'],
    ['shell:openExternal', ['file:///etc/passwd'], 'Only web and mail links can be opened'],
    ['shell:openExternal', ['javascript:alert(1)'], 'Only web and mail links can be opened'],
  ] as const)('%s with %j fails with a clear error', (channel, args, message) => {
    const { handlers, platform } = setup();
    expect(() => handlers[channel]!([...args], null)).toThrow(message);
    expect(platform.externalUrls).toEqual([]);
  });

  it('hands web links to the opener and answers the version and data folder', () => {
    const { handlers, platform } = setup();
    handlers['shell:openExternal']!(['https://example.org/a'], null);
    expect(platform.externalUrls).toEqual(['https://example.org/a']);
    expect(handlers['app:version']!([], null)).toBe('1.0.39');
    expect(handlers['storage:location']!([], null)).toBe('/data');
  });
});
