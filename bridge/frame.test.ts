/*
 * Sends messages through `encodeFrame` and back through `decodeFrame`, then gives the decoder
 * binary frames built by hand. A message without byte arrays travels as a JSON string, one with
 * them as a single binary frame. The hand-made frames show the layout: a four-byte length, a JSON
 * header with the message in `m` and the byte paths in `b`, then the bytes themselves.
 */
import { describe, expect, it } from 'vitest';
import { decodeFrame, encodeFrame } from './frame';

describe('bridge frames', () => {
  it('keeps plain JSON messages as text', () => {
    const message = { t: 'res', id: 3, v: { title: 'x', tags: [1, 2], none: null } };
    const frame = encodeFrame(message);
    expect(typeof frame).toBe('string');
    expect(decodeFrame(frame)).toEqual(message);
  });

  it('carries byte arrays as binary parts wherever they sit, and back as plain Uint8Array', () => {
    const buffer = Buffer.from([9, 8, 7]);
    const message = {
      t: 'req',
      id: 1,
      a: [new Uint8Array([1, 2]), { files: [{ name: 'a', data: new Uint8Array(0) }, { name: 'b', data: buffer }] }],
      // Looks like nothing special: paths, not markers, say where the bytes go.
      m: { b: [[['a', 0], 2]] },
    };
    const frame = encodeFrame(message);
    expect(frame).toBeInstanceOf(Uint8Array);
    const back = decodeFrame(frame) as typeof message;
    expect(back.a[0]).toEqual(new Uint8Array([1, 2]));
    const files = (back.a[1] as { files: { name: string; data: Uint8Array }[] }).files;
    expect(files[0].data).toEqual(new Uint8Array(0));
    // Buffer is a subclass of Uint8Array, so only the exact constructor tells a plain array from a
    // Buffer.
    expect(files[1].data.constructor).toBe(Uint8Array);
    expect(Array.from(files[1].data)).toEqual([9, 8, 7]);
    expect(back.m).toEqual({ b: [[['a', 0], 2]] });
  });

  it('decodes a frame that sits inside a larger buffer (as sockets deliver them)', () => {
    const frame = encodeFrame({ v: new Uint8Array([5, 6, 7]) }) as Uint8Array;
    const padded = new Uint8Array(frame.byteLength + 10);
    // `subarray` shares the larger buffer and starts at byte 10, so a decoder that ignored the
    // view's offset would read the zero padding as the header length.
    padded.set(frame, 10);
    expect(decodeFrame(padded.subarray(10))).toEqual({ v: new Uint8Array([5, 6, 7]) });
  });

  /** A binary frame with a hand-written header, as a page that does not use `encodeFrame` might send. */
  function rawFrame(header: unknown, bytes: number[]): Uint8Array {
    // Encoded before measuring, because the length prefix counts bytes, not characters.
    const text = new TextEncoder().encode(JSON.stringify(header));
    const out = new Uint8Array(4 + text.byteLength + bytes.length);
    new DataView(out.buffer).setUint32(0, text.byteLength, true);
    out.set(text, 4);
    out.set(bytes, 4 + text.byteLength);
    return out;
  }

  // Each `b` entry pairs a path with a byte count, here 1 to match the single byte sent.
  it.each([
    ['through the prototype', { m: { a: [] }, b: [[['__proto__', 'polluted'], 1]] }],
    ['through a constructor', { m: { a: [] }, b: [[['a', 'constructor', 'prototype', 'polluted'], 1]] }],
    ['to a slot the message lacks', { m: { a: null }, b: [[['b'], 1]] }],
    ['below a value that is not a record', { m: { a: 'text' }, b: [[['a', 'length'], 1]] }],
  ])('refuses a byte path %s and touches nothing', (_case, header) => {
    expect(() => decodeFrame(rawFrame(header, [1]))).toThrow('malformed bridge frame');
    // A fresh object and a fresh array would both show a property that had leaked onto their
    // prototypes; the constructor path starts from an array.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(([] as unknown as Record<string, unknown>).polluted).toBeUndefined();
  });

  // JSON has no undefined, so the key is left out, and reading `v` still gives undefined.
  it('drops an undefined answer to an empty value', () => {
    expect(decodeFrame(encodeFrame({ t: 'res', id: 1, v: undefined }))).toEqual({ t: 'res', id: 1 });
  });
});
