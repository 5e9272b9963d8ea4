/*
 * Tests the updater from its pure parts up to the assembled object. Tables cover the state
 * changes, error sentences, location rules and dialog texts. The `createUpdater` cases then use a
 * fake service that counts calls and lets a test send notices by hand, so the path from notice
 * through reducer to `send` runs without a network. A fixed clock and, for the schedule, fake
 * timers make times exact.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  BLOCKED_MESSAGE,
  EVERY_MS,
  FIRST_CHECK_MS,
  createUpdater,
  friendlyUpdateError,
  installLocationProblem,
  manualCheckDialog,
  reduceUpdate,
  updatesSupported,
  type UpdateEvent,
  type UpdateService,
  type UpdateStatus,
} from '.';

/**
 * Passed as the reducer's clock, so `checkedAt` can be compared as an exact string.
 */
const NOW = new Date('2026-05-04T10:00:00.000Z');
const now = () => NOW;
const downloading = (percent: number): UpdateStatus => ({ phase: 'downloading', version: '1.1.0', percent });

describe('reduceUpdate', () => {
  // Columns are the name, the state before, the event and the state after. The word "same" stands
  // for the identical object, a stricter demand than equal fields.
  it.each<[string, UpdateStatus, UpdateEvent, UpdateStatus | 'same']>([
    ['unsupported never changes', { phase: 'unsupported' }, { type: 'downloaded', version: '2.0.0' }, 'same'],
    ['blocked never changes', { phase: 'blocked', message: 'x' }, { type: 'checking' }, 'same'],
    ['idle starts checking', { phase: 'idle' }, { type: 'checking' }, { phase: 'checking' }],
    ['checking twice is no change', { phase: 'checking' }, { type: 'checking' }, 'same'],
    ['a check during a download is no change', downloading(40), { type: 'checking' }, 'same'],
    ['an error goes back to checking', { phase: 'error', message: 'm' }, { type: 'checking' }, { phase: 'checking' }],
    ['available starts the download at 0', { phase: 'checking' }, { type: 'available', version: '1.1.0' }, downloading(0)],
    ['none is up to date now', { phase: 'checking' }, { type: 'none' }, { phase: 'uptodate', checkedAt: NOW.toISOString() }],
    ['none keeps its own time', { phase: 'checking' }, { type: 'none', at: '2026-01-01T00:00:00.000Z' }, { phase: 'uptodate', checkedAt: '2026-01-01T00:00:00.000Z' }],
    ['none during a download keeps downloading', downloading(30), { type: 'none' }, 'same'],
    ['progress rounds down', downloading(0), { type: 'progress', percent: 12.4 }, downloading(12)],
    ['progress rounds up', downloading(12), { type: 'progress', percent: 12.6 }, downloading(13)],
    ['progress is clamped at 100', downloading(99), { type: 'progress', percent: 130 }, downloading(100)],
    ['progress is clamped at 0', downloading(5), { type: 'progress', percent: -3 }, downloading(0)],
    ['progress that is not a number keeps the percent', downloading(7), { type: 'progress', percent: Number.NaN }, 'same'],
    ['the same percent is no change', downloading(13), { type: 'progress', percent: 13.2 }, 'same'],
    ['progress outside a download is ignored', { phase: 'checking' }, { type: 'progress', percent: 50 }, 'same'],
    ['downloaded is ready', downloading(100), { type: 'downloaded', version: '1.1.0' }, { phase: 'ready', version: '1.1.0' }],
    ['ready ignores checks', { phase: 'ready', version: '1.1.0' }, { type: 'checking' }, 'same'],
    ['ready ignores errors', { phase: 'ready', version: '1.1.0' }, { type: 'error', error: new Error('ENOTFOUND') }, 'same'],
    ['ready ignores the same version again', { phase: 'ready', version: '1.1.0' }, { type: 'downloaded', version: '1.1.0' }, 'same'],
    ['ready takes a newer version', { phase: 'ready', version: '1.1.0' }, { type: 'downloaded', version: '1.2.0' }, { phase: 'ready', version: '1.2.0' }],
    ['an error is friendly', { phase: 'checking' }, { type: 'error', error: new Error('net::ERR_INTERNET_DISCONNECTED') }, { phase: 'error', message: "Couldn't reach the update server. Check your connection." }],
    ['the same friendly error is no change', { phase: 'error', message: "Couldn't check for updates." }, { type: 'error', error: 'boom' }, 'same'],
  ])('%s', (_name, state, event, expected) => {
    const next = reduceUpdate(state, event, now);
    // Identity matters because `createUpdater` sends a status only when the reducer returns a
    // different object; `toEqual` would let an equal copy through.
    if (expected === 'same') expect(next).toBe(state);
    else expect(next).toEqual(expected);
  });
});

describe('friendlyUpdateError', () => {
  // The rows cover both input shapes, a plain string and an object with a message, and the
  // fallback for a message that is not a string or no error at all. The lower-case
  // "net::err_connection_reset" matches because the text is upper-cased before the search.
  it.each<[unknown, string]>([
    [new Error('getaddrinfo ENOTFOUND updates.example'), "Couldn't reach the update server. Check your connection."],
    ['net::err_connection_reset', "Couldn't reach the update server. Check your connection."],
    [new Error('sha512 checksum mismatch'), "The update didn't download correctly. It will try again later."],
    // The network marks are tested first.
    [new Error('ETIMEDOUT while verifying checksum'), "Couldn't reach the update server. Check your connection."],
    [new Error('Cannot find latest-mac.yml in the latest release artifacts'), 'No update information was found yet.'],
    [new Error('HttpError: 404 Not Found'), 'No update information was found yet.'],
    [new Error('code 4040'), "Couldn't check for updates."],
    [{ message: 42 }, "Couldn't check for updates."],
    [undefined, "Couldn't check for updates."],
  ])('%j → %s', (error, text) => {
    expect(friendlyUpdateError(error)).toBe(text);
  });
});

describe('where updates can run', () => {
  it('only packaged macOS builds update, and not from a translocated or read-only place', () => {
    expect(updatesSupported('darwin', true)).toBe(true);
    expect(updatesSupported('darwin', false)).toBe(false);
    expect(updatesSupported('win32', true)).toBe(false);
    expect(updatesSupported('linux', true)).toBe(false);
    // Writable, yet blocked because of the path segment alone; the next case is the reverse, an
    // ordinary path whose parent cannot be written.
    expect(installLocationProblem('/private/var/folders/x/AppTranslocation/ABC/d/Quillmere.app', true)).toBe(BLOCKED_MESSAGE);
    expect(installLocationProblem('/Users/me/Downloads/Quillmere.app', false)).toBe(BLOCKED_MESSAGE);
    expect(installLocationProblem('/Applications/Quillmere.app', true)).toBeNull();
  });
});

describe('manualCheckDialog', () => {
  it.each<[UpdateStatus, [string, string] | null]>([
    [{ phase: 'uptodate', checkedAt: NOW.toISOString() }, ["You're up to date.", 'Quillmere 1.0.39 is the newest version.']],
    [downloading(10), ['Quillmere 1.1.0 is downloading.', "You'll see a Restart button when it is ready."]],
    [{ phase: 'ready', version: '1.1.0' }, ['Quillmere 1.1.0 is ready.', 'Restart Quillmere to install it.']],
    [{ phase: 'error', message: 'No update information was found yet.' }, ["Couldn't check for updates.", 'No update information was found yet.']],
    [{ phase: 'blocked', message: BLOCKED_MESSAGE }, ["Quillmere can't update here.", BLOCKED_MESSAGE]],
    [{ phase: 'idle' }, null],
    [{ phase: 'checking' }, null],
    [{ phase: 'unsupported' }, null],
  ])('%j', (status, texts) => {
    // The running version, 1.0.39, shows up only in the up-to-date text; the downloading and ready
    // texts name the version carried by the status.
    expect(manualCheckDialog(status, '1.0.39')).toEqual(texts ? { message: texts[0], detail: texts[1] } : null);
  });
});

/**
 * A hand-driven update service. `checkForUpdates` sends no notices of its own, so a test that
 * needs "checking" or "downloaded" must call `notify`, which reaches the listener registered last
 * and does nothing before `onEvent`.
 */
function fakeService() {
  let listener: (event: UpdateEvent) => void = () => {};
  const service = {
    settings: null as unknown,
    checks: 0,
    installs: 0,
    // Looked up at call time, so a test can replace it midway to make a later check fail or
    // succeed.
    answer: async () => {},
    configure(settings: unknown) {
      service.settings = settings;
    },
    onEvent(fn: (event: UpdateEvent) => void) {
      listener = fn;
    },
    async checkForUpdates() {
      // Counted before `answer` runs, so a check that rejects is counted too.
      service.checks++;
      return service.answer();
    },
    quitAndInstall() {
      service.installs++;
    },
    notify: (event: UpdateEvent) => listener(event),
  };
  // `satisfies` checks the shape against the interface but keeps the extra members, such as
  // `checks` and `notify`, visible to the tests.
  return service satisfies UpdateService;
}

describe('createUpdater', () => {
  // Runs after a failing test as well, so fake timers cannot leak into the next one.
  afterEach(() => vi.useRealTimers());
  // Options under which updates work; a test spoils one of them to reach a particular refusal.
  const mac = { os: 'darwin' as const, isPackaged: true, execPath: '/Applications/Quillmere.app/Contents/MacOS/Quillmere', isWritable: () => true, now };

  it('is unsupported for good off macOS, with no service or unpackaged', async () => {
    // Each entry breaks exactly one of the three conditions: the system, the packaging or the
    // presence of a service.
    for (const options of [
      { ...mac, os: 'linux' as const, service: fakeService() },
      { ...mac, isPackaged: false, service: fakeService() },
      { ...mac, service: null },
    ]) {
      const send = vi.fn();
      const updater = createUpdater(send, options);
      expect(await updater.check()).toEqual({ phase: 'unsupported' });
      updater.install();
      expect(send).not.toHaveBeenCalled();
      // The entry without a service has no counter, hence the fallback to 0.
      expect(options.service?.checks ?? 0).toBe(0);
    }
  });

  it('is blocked from a folder it cannot replace itself in', async () => {
    const service = fakeService();
    const updater = createUpdater(vi.fn(), { ...mac, isWritable: () => false, service });
    expect(updater.status()).toEqual({ phase: 'blocked', message: BLOCKED_MESSAGE });
    // `toBe` holds because a blocked updater hands out one fixed status object from both methods.
    expect(await updater.check()).toBe(updater.status());
    expect(service.checks).toBe(0);
  });

  it('checks 15 s after start and then every 4 hours, sending each change once', async () => {
    // Must come before `createUpdater`, which sets its timers while it is being built; otherwise
    // they would be real ones.
    vi.useFakeTimers();
    const service = fakeService();
    const sent: UpdateStatus[] = [];
    const updater = createUpdater((status) => sent.push(status), { ...mac, service });
    expect(service.settings).toEqual({ autoDownload: true, autoInstallOnAppQuit: true, allowDowngrade: false, differentialDownload: false });
    expect(updater.status()).toEqual({ phase: 'idle' });
    // Stops at 14,999 ms, one short of the first check, to pin the exact moment. The async form
    // also lets pending promises settle between timers.
    await vi.advanceTimersByTimeAsync(FIRST_CHECK_MS - 1);
    expect(service.checks).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(service.checks).toBe(1);
    service.notify({ type: 'checking' });
    // The repeated notice leaves the state object unchanged, so it must not appear in `sent`.
    service.notify({ type: 'checking' });
    service.notify({ type: 'none' });
    expect(sent.map((s) => s.phase)).toEqual(['checking', 'uptodate']);
    // The clock goes from 15,000 to 14,415,000 ms and passes the interval's first tick at
    // 14,400,000, which makes the second check.
    await vi.advanceTimersByTimeAsync(EVERY_MS);
    expect(service.checks).toBe(2);
    updater.dispose();
    // This stretch would cross the next tick at 28,800,000 ms; the count stays at 2 because
    // `dispose` cleared the interval.
    await vi.advanceTimersByTimeAsync(EVERY_MS);
    expect(service.checks).toBe(2);
  });

  it('asks the service nothing while checking, downloading or ready, and turns a failed check into an error', async () => {
    const service = fakeService();
    const updater = createUpdater(vi.fn(), { ...mac, service });
    service.answer = async () => {
      throw new Error('getaddrinfo EAI_AGAIN');
    };
    // This is the one check that reaches the service. The rejection goes through the same reducer
    // as a notice, and EAI_AGAIN is one of the network marks.
    expect(await updater.check()).toEqual({ phase: 'error', message: "Couldn't reach the update server. Check your connection." });
    service.answer = async () => {};
    // Moves the error state to checking, from where the following calls to `check` return early;
    // the single count at the end proves it for all three phases.
    service.notify({ type: 'checking' });
    await updater.check();
    service.notify({ type: 'available', version: '1.1.0' });
    await updater.check();
    service.notify({ type: 'downloaded', version: '1.1.0' });
    expect(await updater.check()).toEqual({ phase: 'ready', version: '1.1.0' });
    expect(service.checks).toBe(1);
    // Timers are real in this test, so the check due after 15 seconds has to be cancelled.
    updater.dispose();
  });

  it('installs only when ready, through the quit path', () => {
    const service = fakeService();
    const quits: (() => void)[] = [];
    // Collects the callbacks instead of running them, which separates the request to quit from the
    // installation itself.
    const updater = createUpdater(vi.fn(), { ...mac, service, quitThen: (then) => quits.push(then) });
    updater.install();
    expect(quits).toHaveLength(0);
    // The reducer accepts this straight from idle, so no checking or download notices are needed
    // to become ready.
    service.notify({ type: 'downloaded', version: '1.1.0' });
    updater.install();
    expect(service.installs).toBe(0);
    // Plays the part of the quit guards letting the quit go ahead; only now may the service
    // install.
    quits[0]!();
    expect(service.installs).toBe(1);
    updater.dispose();
  });
});
