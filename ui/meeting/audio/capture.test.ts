// Which devices a recording opens, with which processing, and what it does when one is missing.
// The audio graph is faked: the real one runs in the end-to-end recording test.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startCapture, type CaptureEvents } from './capture';

/**
 * A real `EventTarget`, so a test can dispatch `ended` as a lost device would. `stop` only sets
 * the flag and fires no event, as on the platform.
 */
class FakeTrack extends EventTarget {
  stopped = false;
  constructor(readonly kind: 'audio' | 'video') {
    super();
  }
  stop() {
    this.stopped = true;
  }
}

class FakeStream {
  constructor(readonly tracks: FakeTrack[]) {}
  getTracks = () => this.tracks;
  getAudioTracks = () => this.tracks.filter((t) => t.kind === 'audio');
  getVideoTracks = () => this.tracks.filter((t) => t.kind === 'video');
}

/**
 * Worklet nodes in the order they were built. The microphone is opened completely before the other
 * source, so index 0 is `me` and index 1 is `them`.
 */
const nodes: { port: { onmessage: ((e: MessageEvent) => void) | null } }[] = [];
let failWorklet = false;

class FakeAudioContext {
  /**
   * The flag is read at call time, so a test can set it after the globals have been stubbed.
   */
  audioWorklet = { addModule: async () => (failWorklet ? Promise.reject(new Error('no worklet')) : undefined) };
  constructor(readonly options: { sampleRate: number }) {}
  createMediaStreamSource = () => ({ connect() {}, disconnect() {} });
  close = async () => {};
}
class FakeWorkletNode {
  port = { onmessage: null as ((e: MessageEvent) => void) | null };
  constructor(_context: unknown, readonly name: string, readonly options: object) {
    nodes.push(this);
  }
}

/**
 * Installs a fresh set of media devices and returns what was asked of it and which streams it
 * handed out. `requests` also counts the failed attempts, while `opened` holds only the streams
 * that were really given.
 */
function devices(opts: { monitor?: boolean; micFails?: boolean }) {
  const requests: MediaStreamConstraints[] = [];
  const opened: FakeStream[] = [];
  const media = {
    getUserMedia: vi.fn(async (constraints: MediaStreamConstraints) => {
      requests.push(constraints);
      // The first request is the microphone's, so only that one fails.
      if (opts.micFails && requests.length === 1) throw Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' });
      const stream = new FakeStream([new FakeTrack('audio')]);
      opened.push(stream);
      return stream;
    }),
    enumerateDevices: vi.fn(async () => [
      { kind: 'audioinput', label: 'Built-in Microphone', deviceId: 'mic' },
      ...(opts.monitor ? [{ kind: 'audioinput', label: 'Monitor of Built-in Audio Analog Stereo', deviceId: 'monitor-1' }] : []),
    ]),
    getDisplayMedia: vi.fn(async () => {
      throw Object.assign(new Error('no'), { name: 'NotAllowedError' });
    }),
  };
  // `configurable` allows the property to be defined again, as one test does by calling `devices`
  // twice.
  Object.defineProperty(navigator, 'mediaDevices', { value: media, configurable: true });
  return { requests, opened, media };
}

const events = () => {
  // Both sources write to a single list, so a test can check the order of the callbacks as well as
  // their content.
  const log: string[] = [];
  const on: CaptureEvents = {
    audio: (s, pcm) => log.push(`audio ${s} ${pcm.length}`),
    level: (s, l) => log.push(`level ${s} ${l}`),
    ended: (s) => log.push(`ended ${s}`),
  };
  return { log, on };
};

beforeEach(() => {
  // The list and the flag are shared by the whole module, so what one test leaves in them would
  // shift the indexes or outcome of the next.
  nodes.length = 0;
  failWorklet = false;
  vi.stubGlobal('AudioContext', FakeAudioContext);
  vi.stubGlobal('AudioWorkletNode', FakeWorkletNode);
  vi.stubGlobal('fetch', async () => new Response('registerProcessor("pcm-16k", class {})'));
  vi.stubGlobal('MediaStream', FakeStream);
  // The user agent decides the route for `them`: a Linux one leads to the monitor input and not to
  // screen capture.
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (X11; Linux x86_64) Chrome/140');
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('startCapture on Linux', () => {
  it('opens the microphone with voice processing and the sound server’s monitor without it', async () => {
    // Only the date is faked, since silence is measured with `Date.now()`; advancing the timers
    // moves it forward.
    vi.useFakeTimers({ toFake: ['Date'] });
    const d = devices({ monitor: true });
    const { log, on } = events();
    const capture = await startCapture(on);
    expect(capture.sources).toEqual(['me', 'them']);
    expect(d.requests).toEqual([
      { audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true, channelCount: 1 }, video: false },
      {
        audio: { deviceId: { exact: 'monitor-1' }, echoCancellation: false, noiseSuppression: false, autoGainControl: false, channelCount: 1 },
        video: false,
      },
    ]);
    expect(nodes.map((n) => (n as unknown as FakeWorkletNode).options)).toEqual([
      { numberOfInputs: 1, numberOfOutputs: 0, channelCount: 1, channelCountMode: 'explicit' },
      { numberOfInputs: 1, numberOfOutputs: 0, channelCount: 1, channelCountMode: 'explicit' },
    ]);

    // Silent from the opening until sound comes; a device that ends is reported, a stop is not.
    const chunk = (node: number, level: number) => nodes[node].port.onmessage!({ data: { pcm: new Int16Array(1600), level } } as MessageEvent);
    vi.advanceTimersByTime(5000);
    chunk(1, 0);
    // Silence counts from the opening, so a zero level after 5000 ms does not restart it.
    expect(capture.silentFor('them')).toBe(5000);
    chunk(0, 0.2);
    expect(capture.silentFor('me')).toBe(0);
    // After sound, the first zero chunk marks a new start of silence, and the second that follows
    // is measured from there.
    chunk(0, 0);
    vi.advanceTimersByTime(1000);
    expect(capture.silentFor('me')).toBe(1000);
    vi.useRealTimers();
    // The microphone's track ends while the capture is running and is reported. The other track
    // ends after `stop`, when the source is already closed, so the log holds no "ended them".
    d.opened[0].tracks[0].dispatchEvent(new Event('ended'));
    capture.stop();
    d.opened[1].tracks[0].dispatchEvent(new Event('ended'));
    expect(log).toEqual(['audio them 1600', 'level them 0', 'audio me 1600', 'level me 0.2', 'audio me 1600', 'level me 0', 'ended me']);
    expect(d.opened.every((s) => s.tracks.every((t) => t.stopped))).toBe(true);
  });

  it('records the microphone alone where there is no monitor, and says why in the console', async () => {
    devices({ monitor: false });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const capture = await startCapture(events().on);
    expect(capture.sources).toEqual(['me']);
    // The missing monitor is raised as an error named `NoAudioTrack` and caught inside
    // `startCapture`, which logs that name and goes on with one source.
    expect(warn).toHaveBeenCalledWith('[meeting] meeting audio unavailable', 'NoAudioTrack');
  });

  it('fails with the platform’s error when the microphone cannot be opened, leaving nothing open', async () => {
    devices({ micFails: true });
    await expect(startCapture(events().on)).rejects.toThrow('Permission denied');
    // A second set of devices replaces the failing one. Here the microphone opens but the worklet
    // does not load, so its track must be stopped before the error is passed on.
    const d = devices({});
    failWorklet = true;
    await expect(startCapture(events().on)).rejects.toThrow('no worklet');
    expect(d.opened[0].tracks[0].stopped).toBe(true);
  });
});
