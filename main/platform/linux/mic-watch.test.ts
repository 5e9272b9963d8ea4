import { appendFileSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { MicProcess } from '../types';
import { isSourceOutputEvent, micProcessesFromPactl, pactlMicWatch } from './mic-watch';

const stream = (props: Record<string, string>) => ({ index: 1, properties: props });

describe('microphone users from the sound server', () => {
  // In the first case pid 10 appears twice and the first stream wins, so its binary is kept. The
  // binary zoom has an entry in the call-app table and gains a bundleId; chromium has none and
  // keeps only its appId.
  it.each([
    ['two programs, one twice', [stream({ 'application.process.id': '10', 'application.process.binary': 'zoom' }), stream({ 'application.process.id': '10' }), stream({ 'application.process.id': '22', 'application.process.binary': 'chromium', 'application.id': 'org.chromium.Chromium' })], [{ pid: 10, path: 'zoom', bundleId: 'us.zoom.xos' }, { pid: 22, path: 'chromium', appId: 'org.chromium.Chromium' }]],
    ['a stream without a process', [stream({ 'application.name': 'x' })], []],
    ['not JSON', 'garbage', []],
    ['not a list', { a: 1 }, []],
  ])('%s', (_name, input, expected) => {
    expect(micProcessesFromPactl(typeof input === 'string' ? input : JSON.stringify(input))).toEqual(expected);
  });

  it('reacts only to recording-stream events', () => {
    expect(isSourceOutputEvent("Event 'new' on source-output #42")).toBe(true);
    expect(isSourceOutputEvent("Event 'remove' on source-output #7")).toBe(true);
    expect(isSourceOutputEvent("Event 'change' on sink #1")).toBe(false);
  });

  it('gives the whole set at start and again after each change, and answers false without a sound server', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quillmere-pactl-'));
    const state = join(dir, 'state.json');
    const events = join(dir, 'events');
    writeFileSync(state, JSON.stringify([stream({ 'application.process.id': '5', 'application.process.binary': 'call' })]));
    writeFileSync(events, '');
    process.env.FAKE_PACTL_STATE = state;
    process.env.FAKE_PACTL_EVENTS = events;
    const seen: MicProcess[][] = [];
    const watch = pactlMicWatch(join(import.meta.dirname, 'testing', 'fake-pactl.sh'));
    try {
      expect(await watch.start((p) => seen.push(p))).toBe(true);
      expect(seen).toEqual([[{ pid: 5, path: 'call' }]]);
      // The listing changes before the event is announced, because the event triggers the re-read.
      // In the other order the watch could read pid 5 again, with no later event to correct it.
      writeFileSync(state, '[]');
      appendFileSync(events, "Event 'remove' on source-output #1\n");
      const end = Date.now() + 20_000;
      while (seen.length < 2 && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
      expect(seen.at(-1)).toEqual([]);
    } finally {
      watch.stop();
    }
    // A missing executable makes the first listing fail, so start answers false before it
    // subscribes or calls the listener.
    expect(await pactlMicWatch(join(dir, 'no-such-pactl')).start(() => undefined)).toBe(false);
  });
});
