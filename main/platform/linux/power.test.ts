/*
 * Checks the bookkeeping of sleep blockers with a fake runner, then the real child handling with
 * spawnHeld. The fake records each start and lets a test end a child from either side: through
 * end(), as a blocker does, or through exit(), as if the program had stopped by itself.
 */
import { describe, expect, it } from 'vitest';
import { INHIBIT_ARGS, PowerBlockers, spawnHeld, type HeldProcess } from './power';

/**
 * The ended flag is set by end() alone, so a test can tell a child that was stopped from one that
 * exited. Both ways call the exit listeners.
 */
function fakeRunner() {
  const started: { command: string; args: string[]; ended: boolean; exit(): void }[] = [];
  const run = (command: string, args: string[]): HeldProcess => {
    const exits: (() => void)[] = [];
    const child = { command, args, ended: false, exit: () => exits.forEach((fn) => fn()) };
    started.push(child);
    return {
      end: () => {
        child.ended = true;
        child.exit();
      },
      onExit: (listener) => void exits.push(listener),
    };
  };
  return { started, run };
}

describe('sleep blockers', () => {
  it('hold one systemd-inhibit child each for as long as they run', () => {
    const runner = fakeRunner();
    const blockers = new PowerBlockers({ inhibit: '/usr/bin/systemd-inhibit', run: runner.run });
    const power = blockers.api();
    const first = power.startBlocker();
    const second = power.startBlocker();
    expect(first).not.toBe(second);
    expect(runner.started.map((c) => [c.command, c.args])).toEqual([
      ['/usr/bin/systemd-inhibit', INHIBIT_ARGS],
      ['/usr/bin/systemd-inhibit', INHIBIT_ARGS],
    ]);
    expect(INHIBIT_ARGS).toContain('--what=idle:sleep');
    power.stopBlocker(first);
    expect(runner.started.map((c) => c.ended)).toEqual([true, false]);
    // Unknown and already stopped ids are ignored.
    power.stopBlocker(first);
    power.stopBlocker(99);
    // The first blocker is already gone from the map, so this ends just the second.
    blockers.stopAll();
    expect(runner.started.map((c) => c.ended)).toEqual([true, true]);
    expect(blockers.active.size).toBe(0);
  });

  it('keep their ids when the inhibitor ended by itself, and run nothing without systemd-inhibit', () => {
    const runner = fakeRunner();
    const power = new PowerBlockers({ inhibit: '/usr/bin/systemd-inhibit', run: runner.run }).api();
    const id = power.startBlocker();
    runner.started[0].exit();
    power.stopBlocker(id);
    // The exit replaced the held child with null under the same id, so stopping that id removes
    // the entry and has no child to end.
    expect(runner.started[0].ended).toBe(false);

    const without = fakeRunner();
    const bare = new PowerBlockers({ inhibit: null, run: without.run });
    // Each api() call returns a new object over the same instance, so an id from one is valid in
    // the other.
    bare.api().stopBlocker(bare.api().startBlocker());
    expect(without.started).toEqual([]);
  });
});

describe('a held child', () => {
  it('runs until it is ended', async () => {
    const held = spawnHeld('cat', []);
    // The listener is added before end() so that the close event cannot be missed.
    const exited = new Promise<void>((resolve) => held.onExit(resolve));
    held.end();
    await exited;
  });

  // Node reports a missing program through an error event and then closes the child, so onExit
  // still fires and the wait ends.
  it('that cannot start ends like one that exited', async () => {
    const held = spawnHeld('/nonexistent/systemd-inhibit', INHIBIT_ARGS);
    await new Promise<void>((resolve) => held.onExit(resolve));
  });
});
