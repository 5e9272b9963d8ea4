/*
 * Drives MacHelper against a real child process, a fake helper script whose mode decides how it
 * behaves, and checks replies, pushes, time-outs and restarts. Process traffic runs in real time,
 * while the client's own timers are fired by hand. Tests therefore poll with until() for what the
 * child does and call clock.fire() for delays that would otherwise take seconds or minutes.
 * Helpers opened through started() are stopped after each test, so no child outlives it.
 */
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { MacHelper, RESTART_MS, TIMEOUT_MS, helperPath, macHelper, type HelperPush, type HelperTimers } from './helper-client';

const FAKE = join(import.meta.dirname, 'testing', 'fake-helper.mjs');

/** Timers the test fires by hand, so time-outs and restart delays need no waiting. */
function manualTimers() {
  // Armed timers by handle. A Map keeps insertion order, so fire() picks the oldest of several
  // with the same delay.
  const armed = new Map<number, { fn: () => void; ms: number }>();
  let next = 1;
  const timers: HelperTimers = {
    setTimeout(fn, ms) {
      armed.set(next, { fn, ms });
      return next++;
    },
    clearTimeout(handle) {
      armed.delete(handle as number);
    },
  };
  return {
    timers,
    delays: () => [...armed.values()].map((t) => t.ms),
    // Fires one timer, not all of that length, and throws when none is armed, so a test cannot
    // pass by firing nothing. The entry is removed before its callback runs, as a real timer would
    // be spent by then.
    fire(ms: number) {
      for (const [id, t] of armed) {
        if (t.ms === ms) {
          armed.delete(id);
          t.fn();
          return;
        }
      }
      throw new Error(`no timer of ${ms} ms`);
    },
  };
}

function client(modes: string[] = ['normal']) {
  const pushes: HelperPush[] = [];
  const logs: string[] = [];
  const spawned: string[] = [];
  const clock = manualTimers();
  const helper = new MacHelper(
    () => {
      // The nth child gets the nth mode and the last mode repeats: with two modes, the third spawn
      // has index min(2, 1) = 1 and runs the second again.
      const mode = modes[Math.min(spawned.length, modes.length - 1)]!;
      spawned.push(mode);
      // Requests and replies use the piped stdin and stdout; stderr goes to the test's own output,
      // so a crash of the script stays visible.
      return spawn(process.execPath, [FAKE, mode], { stdio: ['pipe', 'pipe', 'inherit'] });
    },
    (push) => pushes.push(push),
    (line) => logs.push(line),
    clock.timers,
  );
  return { helper, pushes, logs, spawned, clock };
}

/**
 * Polls every 10 ms on real timers and gives up after 20 seconds with the name of what it waited
 * for.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  const end = Date.now() + 20_000;
  while (!check()) {
    if (Date.now() > end) throw new Error(`never happened: ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

let open: MacHelper[] = [];
afterEach(() => {
  for (const h of open) h.stop();
  open = [];
});

function started(modes?: string[]) {
  const c = client(modes);
  open.push(c.helper);
  return c;
}

describe('helper client over a real child process', () => {
  it('starts the child lazily, matches replies by id and keeps the request shape', async () => {
    const { helper, spawned } = started();
    expect(spawned).toEqual([]);
    expect(await helper.request('hello')).toEqual({ micWatch: true, extra: 1 });
    // The caller's id and type are overridden: the reply shows id 2, for the second request, and
    // type echo, while size passes through.
    expect(await helper.request('echo', { size: 26, id: 999, type: 'other' })).toEqual({ id: 2, type: 'echo', size: 26 });
    expect(spawned).toHaveLength(1);
  });

  it('assembles a reply split over chunks, handles two replies in one write, and logs a junk line', async () => {
    const { helper, logs } = started();
    expect(await helper.request('split')).toBe('joined');
    const first = helper.request('never');
    // Ids count from 1, so split is 1, never is 2 and this request is 3. The extra field names id
    // 2, the request that is still open, and both promises resolve.
    const second = helper.request('pair', { other: 2 });
    expect(await Promise.all([first, second])).toEqual(['first', 'second']);
    expect(logs).toEqual([`[helper] unreadable line: ${'x'.repeat(120)}`]);
  });

  it('hands a push to the listener even when it carries an open request id, and rejects with the helper error', async () => {
    const { helper, pushes, clock } = started();
    const pushy = helper.request('pushy');
    await until(() => pushes.length === 1, 'the push');
    expect(pushes[0]).toMatchObject({ push: 'mic.changed', processes: [{ pid: 42 }] });
    // The push did not settle the request despite carrying its id, so it is still open and its
    // time-out can reject it.
    clock.fire(TIMEOUT_MS);
    await expect(pushy).rejects.toThrow('helper: pushy timed out');
    await expect(helper.request('fail')).rejects.toThrow('no such window');
  });

  it('drops a reply that comes after its time-out', async () => {
    const { helper, clock } = started();
    const late = helper.request('late');
    clock.fire(TIMEOUT_MS);
    await expect(late).rejects.toThrow('helper: late timed out');
    // A real wait that gives the late reply time to arrive; the next request must still get its
    // own answer.
    await new Promise((r) => setTimeout(r, 150));
    expect(await helper.request('hello')).toMatchObject({ micWatch: true });
  });

  // Six children in turn: one that works, four that die unheard, one that works again. That makes
  // five exits and five restarts, the last two both after 120 seconds, where the delay stops
  // climbing.
  it('fails open requests on exit and replays the watch after a delay that climbs while the helper dies silently', async () => {
    const { helper, spawned, clock, logs, pushes } = started(['normal', 'die', 'die', 'die', 'die', 'normal']);
    expect(await helper.watchMic(true)).toBe(true);
    const pending = helper.request('never');
    await expect(helper.request('exit')).rejects.toThrow('helper exited (3)');
    await expect(pending).rejects.toThrow('helper exited (3)');
    // The first exit after messages waits 1 s, then 5, 30 and 120 s while the new children die unheard.
    for (const delay of [...RESTART_MS, 120_000]) {
      await until(() => clock.delays().includes(delay), `a restart in ${delay} ms`);
      clock.fire(delay);
      await until(() => spawned.length > 1 + RESTART_MS.indexOf(delay as never) || spawned.length === 6, 'a new child');
    }
    // One push came from the first child's watch and the second comes from the last child, which
    // proves the watch was asked for again without the test doing so.
    await until(() => pushes.length === 2, 'the replayed watch pushing again');
    expect(logs.filter((l) => l.includes('restarting in')).map((l) => l.replace(/.*restarting in /, ''))).toEqual(['1000 ms', '5000 ms', '30000 ms', '120000 ms', '120000 ms']);
    // Ids keep counting across children: three requests, five replays, then this one.
    expect(await helper.request('echo')).toMatchObject({ id: 9 });
  });

  it('starts no child after an exit while nothing is watched, and stays stopped', async () => {
    const { helper, spawned, clock } = started();
    await helper.watchMic(true);
    await helper.watchMic(false);
    await expect(helper.request('exit')).rejects.toThrow('helper exited');
    await new Promise((r) => setTimeout(r, 50));
    // Time-outs of requests share the same clock, so only delays from the restart list are looked
    // at.
    expect(clock.delays().filter((d) => RESTART_MS.includes(d as never))).toEqual([]);
    expect(spawned).toHaveLength(1);
    helper.stop();
    await expect(helper.request('hello')).rejects.toThrow('helper stopped');
  });

  it('never replays after a stop during the wait', async () => {
    const { helper, spawned, clock } = started();
    await helper.watchMic(true);
    await expect(helper.request('exit')).rejects.toThrow('helper exited');
    // The stop has to fall inside the wait, so the test first makes sure the restart timer is
    // armed.
    await until(() => clock.delays().includes(1000), 'the restart timer');
    helper.stop();
    expect(clock.delays()).not.toContain(1000);
    expect(spawned).toHaveLength(1);
  });
});

describe('macHelper', () => {
  // The spawn throws, so a child started while merely looking for the helper would fail the test.
  const host = { packaged: false, resourcesDir: '/res', appDir: '/nowhere', spawn: () => { throw new Error('never'); } };

  // Off macOS the answer comes without a warning, as a missing program is normal there; on macOS
  // the warning names the path that was tried.
  it('answers none off macOS without looking for the program, and warns while the program is missing', () => {
    const warnings: string[] = [];
    expect(macHelper({ ...host, os: 'linux', warn: (l) => warnings.push(l) })).toBeNull();
    expect(warnings).toEqual([]);
    expect(macHelper({ ...host, os: 'darwin', warn: (l) => warnings.push(l) })).toBeNull();
    expect(warnings).toEqual(['[helper] not found at /nowhere/native/mac-helper/.build/quillmere-helper']);
  });

  it('finds the program in the resources when packaged', () => {
    expect(helperPath({ packaged: true, resourcesDir: '/app/res', appDir: '/x' })).toBe('/app/res/bin/quillmere-helper');
  });
});
