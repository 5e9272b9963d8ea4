// The bridge's wire format, shared by the page script and the core. A message without byte arrays
// travels as one JSON text frame. A message holding byte arrays travels as one binary frame:
//
//   [u32 LE header length][header: UTF-8 JSON {m, b}][byte array 0][byte array 1]...
//
// where `m` is the message with every byte array replaced by null and `b` lists, for each byte
// array in order, its path inside `m` and its length. Paths rather than marker values keep any
// record shape (even one that looks like a marker) intact.

type Path = (string | number)[];

/** Splits out the byte arrays of `value`, depth first, with their paths. */
function collectBytes(value: unknown, path: Path, found: { path: Path; bytes: Uint8Array }[]): void {
  if (value instanceof Uint8Array) {
    found.push({ path: path.slice(), bytes: value });
    return;
  }
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      path.push(i);
      collectBytes(value[i], path, found);
      path.pop();
    }
    return;
  }
  if (value !== null && typeof value === 'object') {
    const proto = Object.getPrototypeOf(value);
    if (proto !== Object.prototype && proto !== null) return;
    for (const key of Object.keys(value)) {
      path.push(key);
      collectBytes((value as Record<string, unknown>)[key], path, found);
      path.pop();
    }
  }
}

function withoutBytes(this: unknown, key: string, value: unknown): unknown {
  // `this` is the holder; its own value is checked because Buffer's toJSON has already run.
  return (this as Record<string, unknown>)[key] instanceof Uint8Array ? null : value;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** Encodes a message: a string for plain JSON, bytes when it carries byte arrays. */
export function encodeFrame(message: unknown): string | Uint8Array {
  const found: { path: Path; bytes: Uint8Array }[] = [];
  collectBytes(message, [], found);
  if (found.length === 0) return JSON.stringify(message);
  const header = encoder.encode(
    JSON.stringify({ m: message, b: found.map((f) => [f.path, f.bytes.byteLength]) }, withoutBytes),
  );
  let total = 4 + header.byteLength;
  for (const f of found) total += f.bytes.byteLength;
  const out = new Uint8Array(total);
  new DataView(out.buffer).setUint32(0, header.byteLength, true);
  out.set(header, 4);
  let offset = 4 + header.byteLength;
  for (const f of found) {
    out.set(f.bytes, offset);
    offset += f.bytes.byteLength;
  }
  return out;
}

/** Decodes what `encodeFrame` produced; byte arrays come back as plain `Uint8Array`s. */
export function decodeFrame(data: string | ArrayBuffer | Uint8Array): unknown {
  if (typeof data === 'string') return JSON.parse(data);
  const bytes = data instanceof Uint8Array ? data : new Uint8Array(data);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const headerLength = view.getUint32(0, true);
  const header = JSON.parse(decoder.decode(bytes.subarray(4, 4 + headerLength))) as {
    m: unknown;
    b: [Path, number][];
  };
  let offset = 4 + headerLength;
  const root = { m: header.m } as Record<string | number, unknown>;
  for (const [path, length] of header.b) {
    if (offset + length > bytes.byteLength) throw new Error('truncated bridge frame');
    // A copy, so the part owns its own buffer rather than a view into the whole frame.
    const part = new Uint8Array(length);
    part.set(bytes.subarray(offset, offset + length));
    offset += length;
    // Every step must name a slot the header itself holds (the encoder left null where bytes go):
    // a path through "__proto__" or to a slot that is not there would write into the receiver's
    // own objects.
    const full: Path = ['m', ...path];
    let holder: unknown = root;
    for (let i = 0; i < full.length; i++) {
      if (typeof holder !== 'object' || holder === null || !Object.hasOwn(holder, full[i])) {
        throw new Error('malformed bridge frame');
      }
      if (i < full.length - 1) holder = (holder as Record<string | number, unknown>)[full[i]];
    }
    (holder as Record<string | number, unknown>)[full[full.length - 1]] = part;
  }
  return root.m;
}
