/*
 * Covers the request path in two halves. The first installs `registerIpc` on a fake platform with
 * a table of stub handlers and watches what follows a request: the answer, the sync push and the
 * messages to the other windows. The second builds tables with `assembleHandlers` and checks which
 * sets of handlers it accepts and how arguments reach them. Stub tables skip `assembleHandlers`,
 * so no argument check runs in the first half and a lone 'x' will do for any channel.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Note } from '@quillmere/core';
import { createFakePlatform } from '../platform/fake';
import { IPC_CHANNELS, type IpcChannel } from './channels';
import type { HandlerContext, RawHandler } from './context';
import { assembleHandlers } from './handlers';
import { registerIpc } from './register';

// A table where every channel answers its own name, except the ones a test overrides.
function table(overrides: Partial<Record<IpcChannel, RawHandler>> = {}): Record<IpcChannel, RawHandler> {
  const all = Object.fromEntries(IPC_CHANNELS.map((name) => [name, () => name])) as unknown as Record<IpcChannel, RawHandler>;
  return { ...all, ...overrides };
}

function setup(overrides: Partial<Record<IpcChannel, RawHandler>> = {}) {
  const platform = createFakePlatform();
  const pushNow = vi.fn();
  const ctx = { platform, services: { sync: { pushNow } } } as unknown as HandlerContext;
  registerIpc(ctx, table(overrides));
  // Windows may be created after registration, since the listener asks for the current windows on
  // each request.
  const windows = [0, 1, 2].map(() => platform.windows.create({ width: 100, height: 100 }));
  return { platform, pushNow, windows };
}

describe('registerIpc', () => {
  it.each([
    ['notes:update', 1],
    ['auth:log', 1],
    ['notes:list', 0],
    ['sync:now', 0],
    ['meeting:status', 0],
  ] as const)('after a successful %s it asks for %i push', async (channel, pushes) => {
    const { platform, pushNow, windows } = setup();
    // The stub answers its own channel name, so this also shows that the result comes back
    // unchanged.
    expect(await platform.request(windows[0], channel, 'x')).toBe(channel);
    expect(pushNow).toHaveBeenCalledTimes(pushes);
  });

  // The listener awaits the handler before any follow-up, so a throw skips both the push and the
  // broadcast.
  it('a failing write rejects with its message and schedules no push and no broadcast', async () => {
    const { platform, pushNow, windows } = setup({
      'notes:update': () => {
        throw new Error('note n1 not found');
      },
      'settings:set': () => {
        throw new Error('refused');
      },
    });
    await expect(platform.request(windows[0], 'notes:update', 'n1', {})).rejects.toThrow('note n1 not found');
    await expect(platform.request(windows[0], 'settings:set', 'k', 1)).rejects.toThrow('refused');
    expect(pushNow).not.toHaveBeenCalled();
    for (const win of windows) expect(win.sentOn('settings:changed')).toEqual([]);
  });

  // The message carries only the key, taken from the first argument; the new value is not sent.
  it('settings:set tells every other window, hidden ones included, but not the sender', async () => {
    const { platform, windows } = setup({ 'settings:set': () => undefined });
    windows[2].hide();
    await platform.request(windows[1], 'settings:set', 'appearance', {});
    expect(windows[0].sentOn('settings:changed')).toEqual(['appearance']);
    expect(windows[1].sentOn('settings:changed')).toEqual([]);
    expect(windows[2].sentOn('settings:changed')).toEqual(['appearance']);
  });

  it('a note written from one window makes every other window re-read its notes', async () => {
    const { platform, windows } = setup({ 'notes:update': () => ({}), 'notes:get': () => null });
    await platform.request(windows[1], 'notes:update', 'n1', { body_md: 'x' });
    await platform.request(windows[1], 'notes:get', 'n1');
    // One message each for windows 0 and 2 comes from the write alone; if the read broadcast too,
    // this would be [2, 0, 2].
    expect(windows.map((win) => win.sentOn('notes:changed').length)).toEqual([1, 0, 1]);
  });

  it('refuses a name outside the contract before any handler runs', async () => {
    const { platform, windows, pushNow } = setup();
    await expect(platform.request(windows[0], 'notes:drop', 'x')).rejects.toThrow('unknown channel notes:drop');
    expect(pushNow).not.toHaveBeenCalled();
  });
});

describe('the handler table', () => {
  // A full set of stub handlers minus the skipped names, which leaves a gap to be reported as
  // missing or filled by a second map.
  const served = (skip: readonly string[] = []) =>
    Object.fromEntries(IPC_CHANNELS.filter((name) => !skip.includes(name)).map((name) => [name, () => name]));

  it('has exactly the contract channels as keys', () => {
    const handlers = assembleHandlers([served()]);
    expect(Object.keys(handlers).sort()).toEqual([...IPC_CHANNELS].sort());
  });

  // A duplicate throws while the maps are being merged, a missing channel after that, and an
  // unknown name last. The third case therefore needs the complete set beside 'notes:nope', or the
  // missing channels would be reported first.
  it('refuses to start with a channel missing, served twice, or outside the contract', () => {
    expect(() => assembleHandlers([served(['notes:get'])])).toThrow('no handler for notes:get');
    expect(() => assembleHandlers([served(), { 'notes:get': () => null }])).toThrow('two handlers for notes:get');
    expect(() => assembleHandlers([served(), { 'notes:nope': () => null } as object])).toThrow(
      'handlers for unknown channels notes:nope',
    );
  });

  it('checks the arguments by the channel row before the handler runs', async () => {
    const seen: unknown[][] = [];
    // Skipping 'notes:update' in the first map keeps the recording handler from counting as a
    // duplicate.
    const handlers = assembleHandlers([served(['notes:update']), { 'notes:update': (args) => (seen.push(args), {} as Note) }]);
    expect(() => handlers['notes:update'](['n1', { format: 'docx' }], null)).toThrow('format must be one of markdown, html, text');
    expect(seen).toEqual([]);
    await handlers['notes:update'](['n1', { title: 'T', id: 'other' }], null);
    // The check hands on a cleaned list: the `id` in the patch is dropped, and the two arguments
    // sent become three, with undefined in the last place.
    expect(seen).toEqual([['n1', { title: 'T' }, undefined]]);
  });
});
