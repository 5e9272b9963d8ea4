/*
 * Checks the pure audio steps on hand-made samples: scaling to 16 bits, the level, and the cutting
 * of blocks into chunks, where a running counter as sample data makes a lost or repeated sample
 * visible.
 */
import { describe, expect, it } from 'vitest';
import { CHUNK_SAMPLES, Chunker, floatToInt16, rms } from './pcm';

describe('floatToInt16 and rms', () => {
  it('clamps and scales each side to its own range', () => {
    // 0.5 * 32767 is 16383.5, which rounds up to 16384, while -0.25 is scaled by 32768 to exactly
    // -8192.
    expect([...floatToInt16(Float32Array.from([1.5, 0.5, -0.25, -1, -3, 0]))]).toEqual([32767, 16384, -8192, -32768, -32768, 0]);
  });

  it('gives level 0 for silence and for no samples', () => {
    expect(rms(new Float32Array(0))).toBe(0);
    expect(rms(new Float32Array(CHUNK_SAMPLES))).toBe(0);
    expect(rms(Float32Array.from([0.5, -0.5]))).toBeCloseTo(0.5);
  });
});

describe('Chunker', () => {
  it('cuts blocks of any size into whole chunks without losing or repeating a sample', () => {
    let seed = 7;
    const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    for (const sizes of [() => 128, () => 1 + Math.floor(random() * 4000)]) {
      const chunks: number[][] = [];
      const chunker = new Chunker(CHUNK_SAMPLES, (chunk) => chunks.push([...chunk]));
      let next = 0;
      while (next < CHUNK_SAMPLES * 25 + 77) {
        // The values stay far below 2 ** 24, so a Float32 holds each count exactly.
        const block = new Float32Array(sizes()).map(() => next++);
        chunker.push(block);
      }
      const emitted = chunks.flat();
      expect(chunks.every((c) => c.length === CHUNK_SAMPLES)).toBe(true);
      expect(emitted).toEqual(Array.from({ length: emitted.length }, (_, i) => i));
      expect(emitted.length + chunker.fill).toBe(next);
    }
  });
});
