// Capture of a recording's two sources in the page: the microphone (`me`) and the computer's sound
// output (`them`). The core grants a window's screen-capture request with the system's sound output
// as audio; on Linux that is the sound server's monitor source where one exists, and a machine
// without one gives no audio track, so the recording goes on with the microphone alone.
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

export async function open(source: TranscriptSource, stream: MediaStream, on: CaptureEvents): Promise<OpenSource> {
  const context = new AudioContext({ sampleRate: SAMPLE_RATE });
  let closed = false;
  let silentSince: number | null = Date.now();
  try {
    await context.audioWorklet.addModule(workletUrl);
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

async function openThem(on: CaptureEvents): Promise<OpenSource | null> {
  try {
    const shared = await navigator.mediaDevices.getDisplayMedia({ video: true, audio: true });
    for (const track of shared.getVideoTracks()) track.stop();
    const audio = shared.getAudioTracks();
    if (!audio.length) throw Object.assign(new Error('The screen capture has no audio'), { name: 'NoAudioTrack' });
    return await open('them', new MediaStream(audio), on);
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
