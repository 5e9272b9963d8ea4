/*
 * Runs Meetings with a test database and a fake Linux platform, from a pushed list of microphone
 * users to the call title and the log on disk. The watch is scripted, so a test decides when users
 * change, and fake timers carry a call past the detector's debounce. Detection needs both the
 * enabled switch and the stored setting.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeTestDb, openTestDb } from '../../db/testing';
import { setSetting } from '../../db/settings';
import type { Db } from '../../ipc/context';
import { createFakePlatform } from '../../platform/fake';
import type { MicProcess, MicWatch } from '../../platform/types';
import { Meetings } from './meetings';

/** A microphone watch the test feeds by hand. */
function scriptedWatch() {
  let listener: ((p: MicProcess[]) => void) | null = null;
  const watch: MicWatch & { starts: number; stops: number } = {
    starts: 0,
    stops: 0,
    probe: async () => true,
    async start(onChange) {
      watch.starts += 1;
      listener = onChange;
      return true;
    },
    stop() {
      watch.stops += 1;
      listener = null;
    },
  };
  // Before start and after stop there is no listener, so a push is dropped silently.
  return { watch, push: (p: MicProcess[]) => listener?.(p) };
}

let db: Db;
beforeEach(() => {
  db = openTestDb();
  // Fakes Date as well as the timers; month 11 is December, as months count from 0.
  vi.useFakeTimers({ now: new Date(2026, 11, 28, 15, 5) });
});
afterEach(() => {
  vi.useRealTimers();
  closeTestDb(db);
});

function meetings() {
  const mic = scriptedWatch();
  const platform = createFakePlatform({ os: 'linux', micWatch: mic.watch });
  const m = new Meetings(platform, () => undefined, () => new Date());
  const dir = mkdtempSync(join(tmpdir(), 'quillmere-detect-'));
  m.initMeetingDetect(db, () => undefined);
  m.initCalendarAccounts(dir);
  return { m, mic, dir };
}

const zoom: MicProcess = { pid: 4, path: 'zoom', bundleId: 'us.zoom.xos' };

describe('call detection on this desktop', () => {
  it('runs while the features and the setting are on, names a note after the live call and logs the users', async () => {
    const { m, mic, dir } = meetings();
    expect(await m.callTitleNow()).toBeNull();
    m.setMeetingDetectEnabled(true);
    expect(mic.watch.starts).toBe(1);
    mic.push([zoom]);
    // Exactly the detector's default debounce: the call becomes live at 2000 ms, not before.
    await vi.advanceTimersByTimeAsync(2000);
    expect(await m.callTitleNow()).toMatch(/^Zoom call, /);
    // The process has no appId, so the log falls back to its bundle id.
    expect(readFileSync(join(dir, 'logs', 'mic.log'), 'utf8')).toMatch(/\] us.zoom.xos\n$/);

    setSetting(db, 'meetingDetect', false);
    // The test writes the setting straight to the database, then asks for a refresh to have it
    // applied.
    m.refreshMeetingDetect();
    expect(mic.watch.stops).toBe(1);
    expect(await m.callTitleNow()).toBeNull();
    m.dispose();
  });

  it('leaves muted apps out and reports detection as available', async () => {
    const { m, mic } = meetings();
    setSetting(db, 'meetingDetectMuted', ['zoom']);
    m.setMeetingDetectEnabled(true);
    mic.push([zoom]);
    // Well past the 2000 ms debounce, so a missing title comes from the muting and not from a call
    // still waiting to count.
    await vi.advanceTimersByTimeAsync(5000);
    expect(await m.callTitleNow()).toBeNull();
    expect(await m.detectAvailable()).toBe(true);
    m.dispose();
  });
});
