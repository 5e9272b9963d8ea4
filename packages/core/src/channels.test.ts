import { describe, expect, it } from 'vitest';
import { IPC_CHANNELS, LISTEN_CHANNELS, READ_ONLY_CHANNELS, schedulesPush } from './channels';

describe('channel lists', () => {
  it('has 120 distinct request channels, 17 event channels and 44 read-only ones among the requests', () => {
    expect(new Set(IPC_CHANNELS).size).toBe(120);
    expect(new Set(LISTEN_CHANNELS).size).toBe(17);
    expect(READ_ONLY_CHANNELS.size).toBe(44);
    for (const name of READ_ONLY_CHANNELS) expect(IPC_CHANNELS).toContain(name);
  });

  it.each([
    ['notes:update', true],
    ['auth:log', true],
    ['settings:set', true],
    ['notes:list', false],
    ['sync:setSession', false],
    ['sync:now', false],
    ['meeting:menus', false],
  ] as const)('%s schedules a push: %s', (channel, expected) => {
    expect(schedulesPush(channel)).toBe(expected);
  });
});
