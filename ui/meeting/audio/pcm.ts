// The audio format of a recording, and the pure steps the worklet runs on the audio thread.

export const SAMPLE_RATE = 16000;
/** 100 ms of audio, 3200 bytes as 16-bit samples: one binary message on the wire. */
export const CHUNK_SAMPLES = SAMPLE_RATE / 10;

/** Floats clamped to -1..1 as signed 16-bit samples (negative to 32768, positive to 32767). */
export function floatToInt16(samples: Float32Array): Int16Array {
  const out = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i]));
    out[i] = Math.floor(s * (s < 0 ? 32768 : 32767) + 0.5);
  }
  return out;
}

/** Root mean square of the float samples, 0 for none. */
export function rms(samples: Float32Array): number {
  if (!samples.length) return 0;
  let sum = 0;
  for (let i = 0; i < samples.length; i++) sum += samples[i] * samples[i];
  return Math.sqrt(sum / samples.length);
}

/** Cuts render blocks of any size into chunks of exactly `size` samples, losing and repeating none. */
export class Chunker {
  readonly buf: Float32Array;
  fill = 0;

  constructor(
    readonly size: number,
    readonly emit: (chunk: Float32Array) => void,
  ) {
    this.buf = new Float32Array(size);
  }

  push(block: Float32Array): void {
    let at = 0;
    while (at < block.length) {
      const take = Math.min(this.size - this.fill, block.length - at);
      this.buf.set(block.subarray(at, at + take), this.fill);
      this.fill += take;
      at += take;
      if (this.fill === this.size) {
        // The buffer is reused for the next chunk: `emit` must copy or convert it at once.
        this.emit(this.buf);
        this.fill = 0;
      }
    }
  }
}
