/*
 * Checks how microphone users turn into call events, note titles and log lines. The CallDetector
 * tests pass it the current users through update and then move a hand-driven clock, so the 2
 * second start and 3 second release are tested to the millisecond without real waiting. The app
 * table behind callAppFor also supplies the apps for the title tests, and fixed dates keep titles
 * and log lines exact.
 */
import { describe, expect, it } from 'vitest';
import { CALL_APPS, callAppFor } from './call-apps';
import { CallDetector, callNoteTitle, callTime, createMicLog, teamsCallName, type DetectorTimers, type MicUser } from './call-detector';

/** A clock the test moves by hand. */
function fakeClock() {
  let now = 0;
  const armed = new Map<number, { at: number; fn: () => void }>();
  let next = 1;
  const timers: DetectorTimers = {
    setTimeout(fn, ms) {
      armed.set(next, { at: now + ms, fn });
      return next++;
    },
    clearTimeout(handle) {
      armed.delete(handle as number);
    },
  };
  return {
    timers,
    advance(ms: number) {
      const until = now + ms;
      // Picks the earliest due timer afresh each round, so one armed by a callback still runs in
      // this advance if it falls inside it. now moves to the timer's due time first, which keeps
      // such new delays right.
      for (;;) {
        const due = [...armed.entries()].filter(([, t]) => t.at <= until).sort((a, b) => a[1].at - b[1].at)[0];
        if (!due) break;
        armed.delete(due[0]);
        now = due[1].at;
        due[1].fn();
      }
      now = until;
    },
  };
}

const zoom: MicUser = { pid: 1, bundleId: 'us.zoom.xos' };
const chromeHelper: MicUser = { pid: 2, bundleId: 'com.google.Chrome.helper' };
/**
 * Its bundle id alone would match Zoom; the entry is ruled out by its appId, which is among the
 * selfIds.
 */
const self: MicUser = { pid: 3, appId: 'com.harrowdale.quillmere', bundleId: 'us.zoom.xos' };

/**
 * muted looks in the live array, so a test can mute an app mid-call by pushing its key. Events
 * read "+key" for a start and "-key" for an end.
 */
function detector(muted: string[] = []) {
  const clock = fakeClock();
  const events: string[] = [];
  const d = new CallDetector(
    { selfIds: ['com.harrowdale.quillmere'], muted: (key) => muted.includes(key), releaseMs: 3000, timers: clock.timers },
    { started: (app) => events.push(`+${app.key}`), ended: (app) => events.push(`-${app.key}`) },
  );
  return { d, clock, events };
}

describe('callAppFor', () => {
  // An id matches when it is equal or continues after a dot: com.google.Chrome.helper is Chrome,
  // com.google.Chromeish is not. Empty strings count as absent.
  it.each([
    [{ bundleId: 'com.google.Chrome.helper' }, 'chrome'],
    [{ bundleId: 'com.microsoft.teams2' }, 'teams'],
    [{ appId: 'us.zoom.xos', bundleId: 'other' }, 'zoom'],
    [{ bundleId: 'com.google.Chromeish' }, null],
    [{}, null],
    [{ appId: '', bundleId: '' }, null],
  ])('%j → %s', (ids, key) => {
    expect(callAppFor(ids)?.key ?? null).toBe(key);
  });

  it('keeps the table of fourteen apps in its order', () => {
    expect(CALL_APPS.map((a) => a.key)).toEqual(['zoom', 'teams', 'webex', 'slack', 'facetime', 'whatsapp', 'discord', 'skype', 'chrome', 'safari', 'edge', 'arc', 'brave', 'firefox']);
  });
});

describe('CallDetector', () => {
  // Each step: the users now holding the microphone, then how long passes.
  it.each([
    ['a hold under 2 s never starts a call', [[[zoom], 1999], [[], 10_000]], []],
    ['a hold of 2 s starts one call', [[[zoom], 2000]], ['+zoom']],
    ['a gap under 3 s stays one call', [[[zoom], 2000], [[], 2999], [[zoom], 10_000]], ['+zoom']],
    ['a gap of 3 s ends it', [[[zoom], 2000], [[], 3000]], ['+zoom', '-zoom']],
    ['the app itself never counts, even under a call app id', [[[self], 10_000]], []],
    ['two apps start and end on their own', [[[zoom, chromeHelper], 2000], [[chromeHelper], 3000], [[], 3000]], ['+zoom', '+chrome', '-zoom', '-chrome']],
  ] as const)('%s', (_name, steps, expected) => {
    const { d, clock, events } = detector();
    // In the two-app row both start at 2000 ms. Zoom lets go then and ends at 5000, when Chrome
    // lets go in turn and ends at 8000.
    for (const [users, wait] of steps) {
      d.update(users as readonly MicUser[]);
      clock.advance(wait);
    }
    expect(events).toEqual(expected);
  });

  it('treats an app muted during its call as gone at the next update, and lists live calls in start order', () => {
    const muted: string[] = [];
    const { d, clock, events } = detector(muted);
    d.update([chromeHelper]);
    clock.advance(1000);
    d.update([chromeHelper, zoom]);
    clock.advance(2000);
    // Chrome held from 0 and started at 2000, Zoom held from 1000 and started at 3000; the table
    // has them the other way round.
    expect(d.calls().map((a) => a.key)).toEqual(['chrome', 'zoom']);
    muted.push('zoom');
    d.update([chromeHelper, zoom]);
    clock.advance(3000);
    expect(events).toEqual(['+chrome', '+zoom', '-zoom']);
  });

  it('forgets every timer on dispose', () => {
    const { d, clock, events } = detector();
    d.update([zoom]);
    d.dispose();
    clock.advance(10_000);
    expect(events).toEqual([]);
  });
});

describe('call titles', () => {
  const app = (key: string) => CALL_APPS.find((a) => a.key === key)!;
  // Months count from zero, so 11 is December. The date is built in local time, so 15:05 is what
  // gets formatted whatever the time zone.
  const at = new Date(2026, 11, 28, 15, 5);

  it.each([
    [['Weekly sync | Microsoft Teams'], 'Weekly sync'],
    [['Chat | Microsoft Teams'], null],
    [['a | b | c'], null],
    [['someone@example.org | Planning | Microsoft Teams'], 'Planning'],
    [['', 'Calendar | Microsoft Teams', 'Roadmap | Microsoft Teams'], 'Roadmap'],
  ])('teamsCallName(%j) = %s', (titles, name) => {
    expect(teamsCallName(titles)).toBe(name);
  });

  // A name that opens with "Meeting with" is kept as it is, but "Meetings review" still gets the
  // prefix. Chrome gets the time title even beside a Teams window title.
  it.each([
    ['teams', ['Weekly sync | Microsoft Teams'], 'Call with Weekly sync'],
    ['teams', ['Meeting with Ana | Microsoft Teams'], 'Meeting with Ana'],
    ['teams', ['Meetings review | Microsoft Teams'], 'Call with Meetings review'],
    ['teams', [], 'Teams call, 3:05 pm'],
    ['zoom', [], 'Zoom call, 3:05 pm'],
    ['chrome', ['Weekly sync | Microsoft Teams'], 'Call, 3:05 pm'],
  ])('%s with %j', (key, titles, title) => {
    expect(callNoteTitle(app(key), titles, at, 'en-US')).toBe(title);
  });

  it('writes the time as the locale does, with am/pm in lower case', () => {
    expect(callTime(at, 'en-US')).toBe('3:05 pm');
    expect(callTime(at, 'en-GB')).toBe('15:05');
  });
});

describe('microphone log', () => {
  it('writes one line per change, "(none)" when the last user leaves, nothing for the first empty set', () => {
    const lines: string[] = [];
    const log = createMicLog((line) => lines.push(line), () => new Date('2026-12-28T10:00:00.000Z'));
    log([]);
    log([{ pid: 9, path: '/usr/bin/zoom' }, { pid: 4, appId: 'b.app' }]);
    // The same two users in another order are no change, so no line is written.
    log([{ pid: 4, appId: 'b.app' }, { pid: 9, path: '/usr/bin/zoom' }]);
    // With neither a path nor an appId, the pid names the user.
    log([{ pid: 5 }]);
    log([]);
    expect(lines).toEqual([
      '[2026-12-28T10:00:00.000Z] /usr/bin/zoom, b.app\n',
      '[2026-12-28T10:00:00.000Z] pid 5\n',
      '[2026-12-28T10:00:00.000Z] (none)\n',
    ]);
  });
});
