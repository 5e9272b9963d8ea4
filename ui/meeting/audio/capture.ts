// Capture of a recording's two sources in the page: the microphone (`me`) and the computer's sound
// output (`them`). Where the core grants a window's screen capture with the system's sound output
// as its audio (macOS, Windows), `them` is that audio. Chromium on Linux gives a screen capture no
// system audio; there the sound server (PulseAudio, or PipeWire's PulseAudio service) offers each
// output's "Monitor of …" source as one more audio input, and `them` is the first of those. A
// machine without one records the microphone alone.
import type { TranscriptSource } from '@quillmere/core';
import { SAMPLE_RATE } from './pcm';

/** The worklet script, built beside the page. */
export const workletUrl = 'pcm-16k.js';

export interface CaptureEvents {
  audio(source: TranscriptSource, pcm: Int16Array): void;
  level(source: TranscriptSource, level: number): void;
  ended(source: TranscriptSource): void;
}

export interface Capture {
  sources: TranscriptSource[];
  /** Milliseconds since the source's current silence began; 0 while it has sound or is not open. */
  silentFor(source: TranscriptSource): number;
  stop(): void;
}

export interface OpenSource {
  /** Epoch milliseconds since which the level has been zero, or null while there is sound. */
  silentSince(): number | null;
  close(): void;
}

let workletCode: Promise<string> | null = null;

/**
 * The worklet as a script address the audio thread can load. The window host answers the page's
 * own requests but not a worklet's, so the page reads the script and hands it over as a blob.
 */
async function workletModule(): Promise<string> {
  workletCode ??= fetch(workletUrl).then((r) => {
    if (!r.ok) throw new Error(`The audio worklet could not be loaded (${r.status})`);
    return r.text();
  });
  workletCode.catch(() => (workletCode = null));
  return URL.createObjectURL(new Blob([await workletCode], { type: 'text/javascript' }));
}

export async function open(source: TranscriptSource, stream: MediaStream, on: CaptureEvents): Promise<OpenSource> {
  const context = new AudioContext({ sampleRate: SAMPLE_RATE });
  let closed = false;
  let silentSince: number | null = Date.now();
  try {
    const module = await workletModule();
    try {
      await context.audioWorklet.addModule(module);
    } finally {
      URL.revokeObjectURL(module);
    }
    const input = context.createMediaStreamSource(stream);
    const node = new AudioWorkletNode(context, 'pcm-16k', {
      numberOfInputs: 1,
      numberOfOutputs: 0,
      channelCount: 1,
      channelCountMode: 'explicit',
    });
    node.port.onmessage = (event: MessageEvent<{ pcm: Int16Array; level: number }>) => {
      const { pcm, level } = event.data;
      if (level > 0) silentSince = null;
      else silentSince ??= Date.now();
      on.audio(source, pcm);
      on.level(source, level);
    };
    input.connect(node);
    for (const track of stream.getAudioTracks()) {
      track.addEventListener('ended', () => {
        if (!closed) on.ended(source);
      });
    }
    return {
      silentSince: () => silentSince,
      close() {
        if (closed) return;
        closed = true;
        node.port.onmessage = null;
        input.disconnect();
        for (const track of stream.getTracks()) track.stop();
        void context.close().catch(() => {});
      },
    };
  } catch (error) {
    void context.close().catch(() => {});
    throw error;
  }
}

const noAudio = () => Object.assign(new Error('No meeting audio to capture'), { name: 'NoAudioTrack' });

/** The system's sound output through the screen capture the core grants. */
async function sharedAudio(): Promise<MediaStream> {
  const shared = await navigator.mediaDevices.getDisplayMedia({ video: true, audio: true });
  for (const track of shared.getVideoTracks()) track.stop();
  const audio = shared.getAudioTracks();
  if (!audio.length) throw noAudio();
  return new MediaStream(audio);
}

/** The sound server's monitor of the output; the labels are readable once the microphone is open. */
async function monitorAudio(): Promise<MediaStream> {
  const devices = await navigator.mediaDevices.enumerateDevices();
  const monitor = devices.find((d) => d.kind === 'audioinput' && /^monitor of /i.test(d.label));
  if (!monitor) throw noAudio();
  return navigator.mediaDevices.getUserMedia({
    // Processing meant for a voice would cut the other side's voices down.
    audio: { deviceId: { exact: monitor.deviceId }, echoCancellation: false, noiseSuppression: false, autoGainControl: false, channelCount: 1 },
    video: false,
  });
}

const isLinux = () => typeof navigator !== 'undefined' && /Linux/.test(navigator.userAgent) && !/Android|CrOS/.test(navigator.userAgent);

async function openThem(on: CaptureEvents): Promise<OpenSource | null> {
  try {
    const stream = await (isLinux() ? monitorAudio() : sharedAudio());
    try {
      return await open('them', stream, on);
    } catch (error) {
      for (const track of stream.getTracks()) track.stop();
      throw error;
    }
  } catch (error) {
    console.warn('[meeting] meeting audio unavailable', (error as Error)?.name ?? String(error));
    return null;
  }
}

export async function startCapture(on: CaptureEvents): Promise<Capture> {
  const mic = await navigator.mediaDevices.getUserMedia({
    audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true, channelCount: 1 },
    video: false,
  });
  let me: OpenSource;
  try {
    me = await open('me', mic, on);
  } catch (error) {
    for (const track of mic.getTracks()) track.stop();
    throw error;
  }
  const them = await openThem(on);
  const opened: Partial<Record<TranscriptSource, OpenSource>> = them ? { me, them } : { me };
  return {
    sources: them ? ['me', 'them'] : ['me'],
    silentFor(source) {
      const since = opened[source]?.silentSince();
      return since == null ? 0 : Date.now() - since;
    },
    stop() {
      me.close();
      them?.close();
    },
  };
}
