// The two speech services' streaming protocols as this app speaks them: the socket address, the
// close message, the texts of a refused connection and the replies turned into segments.
import type { TranscriptSegment, TranscriptSource } from '@quillmere/core';
import { SAMPLE_RATE } from '../audio/pcm';

/** The reply of the hosted function `transcribe-token`. */
export interface TranscribeToken {
  /**
   * Plays no part in opening the socket; `connectArgs` and the stream read the other four fields.
   */
  session?: string;
  token: string;
  socket: string;
  provider: string;
  label: string;
}

/**
 * Any other name, null and undefined all take the second service's branch, here and in the
 * functions below.
 */
const isAssembly = (provider: string | null | undefined) => provider === 'assemblyai';

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * The meeting's audio goes wherever the backend's address points, so only an encrypted socket is
 * accepted; a plain one only to this machine (local backends and tests).
 */
export function checkSocketAddress(address: string): URL {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error('The transcription service gave an address that is not valid.');
  }
  if (url.protocol === 'wss:' || (url.protocol === 'ws:' && LOOPBACK.has(url.hostname))) return url;
  throw new Error('The transcription service gave an address that is not secure.');
}

/**
 * Throws for a refused address before the token is put anywhere. The query is joined on with `?`,
 * so the socket address is expected to carry none of its own.
 */
export function connectArgs(token: TranscribeToken): { url: string; protocols?: string[] } {
  checkSocketAddress(token.socket);
  const rate = String(SAMPLE_RATE);
  if (isAssembly(token.provider)) {
    const query = new URLSearchParams([
      ['sample_rate', rate],
      ['encoding', 'pcm_s16le'],
      ['speech_model', 'universal-streaming-english'],
      ['format_turns', 'true'],
      ['token', token.token],
    ]);
    return { url: `${token.socket}?${query}` };
  }
  const query = new URLSearchParams([
    ['model', 'nova-3'],
    ['language', 'en'],
    ['encoding', 'linear16'],
    ['sample_rate', rate],
    ['channels', '1'],
    ['interim_results', 'true'],
    ['smart_format', 'true'],
    ['endpointing', '300'],
  ]);
  return { url: `${token.socket}?${query}`, protocols: ['bearer', token.token] };
}

export function closeMessage(provider: string | null | undefined): string {
  return JSON.stringify({ type: isAssembly(provider) ? 'Terminate' : 'CloseStream' });
}

/**
 * Code 1008 and the codes 4000 to 4099 count as a refusal; 4100 already reads as a failed
 * connection. An empty reason ends the sentence with a full stop instead of a colon and the
 * reason.
 */
export function closeReason(label: string, event: { code: number; reason?: string }): string {
  const refused = event.code === 1008 || (event.code >= 4000 && event.code < 4100);
  const head = refused ? `${label} refused the connection` : `Could not connect to ${label}`;
  return event.reason ? `${head}: ${event.reason}` : `${head}.`;
}

/**
 * Keeps NaN and Infinity out of the segment times; JSON can produce the latter, since `1e999`
 * parses to Infinity.
 */
const num = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

interface AssemblyWord {
  text?: unknown;
  start?: unknown;
  end?: unknown;
}

/**
 * Gives null for whatever holds no words to show, so the caller needs no error handling.
 * `offsetMs` is the stream's clock when this socket opened and is added to the service's own
 * times. `session` leads the key because turn numbers and start times can repeat on a new
 * connection; within one connection, an interim reply and its final version share a key.
 */
export function parseMessage(
  provider: string | null | undefined,
  source: TranscriptSource,
  raw: string,
  offsetMs: number,
  session: number,
): TranscriptSegment | null {
  let message: Record<string, unknown>;
  try {
    message = JSON.parse(raw);
  } catch {
    return null;
  }
  // `JSON.parse` also accepts a bare `null` or number, and reading `type` from null would throw.
  if (!message || typeof message !== 'object') return null;
  if (isAssembly(provider)) {
    if (message.type !== 'Turn') return null;
    const list = Array.isArray(message.words) ? (message.words as AssemblyWord[]) : [];
    const formatted = message.turn_is_formatted === true;
    // Before formatting, the text is built from the single words; the formatted turn brings its
    // own transcript with punctuation.
    const text = (formatted ? String(message.transcript ?? '') : list.map((w) => String(w.text ?? '')).join(' ')).trim();
    if (!text) return null;
    return {
      key: `${session}:a${String(message.turn_order)}`,
      source,
      startMs: offsetMs + (list.length ? num(list[0].start) : 0),
      endMs: offsetMs + (list.length ? num(list[list.length - 1].end) : 0),
      text,
      final: message.end_of_turn === true && formatted,
    };
  }
  if (message.type !== 'Results') return null;
  const channel = message.channel as { alternatives?: { transcript?: unknown }[] } | undefined;
  const text = String(channel?.alternatives?.[0]?.transcript ?? '').trim();
  if (!text) return null;
  // Seconds become whole milliseconds once, and the key and both times use that value: 0.5 gives
  // `d500`, and with an offset of 2000 a start of 2500.
  const start = Math.round(num(message.start) * 1000);
  return {
    key: `${session}:d${start}`,
    source,
    startMs: offsetMs + start,
    endMs: offsetMs + start + Math.round(num(message.duration) * 1000),
    text,
    final: message.is_final === true,
  };
}
