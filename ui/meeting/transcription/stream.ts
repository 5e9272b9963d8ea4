// One source's live transcription: its 100 ms chunks go over a socket to the speech service, and
// the replies come back as segments. A dropped socket does not stop the recording: up to 10 s of
// audio is held while the stream reconnects, and the stretch that went untranscribed is reported
// as a gap once a socket opens again.
import type { TranscriptSegment, TranscriptSource } from '@quillmere/core';
import { SAMPLE_RATE } from '../audio/pcm';
import { closeMessage, closeReason, connectArgs, parseMessage, type TranscribeToken } from './protocol';

export const MAX_HELD_CHUNKS = 100;
export const RETRY_MS = [1000, 2000, 4000, 8000, 15000];
export const CLOSE_WAIT_MS = 4000;

export type StreamState = 'connecting' | 'live' | 'reconnecting' | 'failed' | 'stopped';

export interface StreamEvents {
  state(state: StreamState, message?: string): void;
  segment(segment: TranscriptSegment): void;
  gap(source: TranscriptSource, fromMs: number, toMs: number): void;
}

/** The part of a WebSocket the stream uses, so tests can hand in their own. */
export interface StreamSocket {
  readonly readyState: number;
  binaryType: string;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: { code: number; reason: string }) => void) | null;
  send(data: string | ArrayBufferView): void;
  close(): void;
}

export type MakeSocket = (url: string, protocols?: string[]) => StreamSocket;

const OPEN = 1;

const platformSocket: MakeSocket = (url, protocols) => new WebSocket(url, protocols) as unknown as StreamSocket;

export class TranscriptStream {
  socket: StreamSocket | null = null;
  held: Int16Array[] = [];
  sentSamples = 0;
  session = 0;
  attempt = 0;
  stopping = false;
  droppedSince: number | null = null;
  provider: string | null = null;
  /** Ends a reconnection wait early when the stream stops. */
  private wake: (() => void) | null = null;
  /** Settles the close wait of `stop` when the current socket closes. */
  private closed: (() => void) | null = null;

  constructor(
    readonly source: TranscriptSource,
    readonly getToken: () => Promise<TranscribeToken>,
    readonly on: StreamEvents,
    readonly makeSocket: MakeSocket = platformSocket,
  ) {}

  nowMs(): number {
    return Math.round((this.sentSamples * 1000) / SAMPLE_RATE);
  }

  async start(): Promise<void> {
    this.on.state('connecting');
    await this.connect();
  }

  send(pcm: Int16Array): void {
    if (this.stopping) return;
    const socket = this.socket;
    if (socket && socket.readyState === OPEN) {
      socket.send(pcm);
      this.sentSamples += pcm.length;
      return;
    }
    this.held.push(pcm);
    if (this.held.length > MAX_HELD_CHUNKS) {
      const dropped = this.held.shift()!;
      if (this.droppedSince === null) this.droppedSince = this.nowMs();
      // The clock keeps pace with the recording, so later segments land at their real time.
      this.sentSamples += dropped.length;
    }
  }

  async connect(): Promise<void> {
    const token = await this.getToken();
    if (this.stopping) throw new Error('The transcription stopped.');
    this.provider = token.provider;
    const { url, protocols } = connectArgs(token);
    const socket = this.makeSocket(url, protocols);
    socket.binaryType = 'arraybuffer';
    this.socket = socket;
    const number = ++this.session;
    let offsetMs = 0;
    let opened = false;
    await new Promise<void>((resolve, reject) => {
      socket.onopen = () => {
        opened = true;
        this.attempt = 0;
        offsetMs = this.nowMs();
        if (this.droppedSince !== null) {
          this.on.gap(this.source, this.droppedSince, this.nowMs());
          this.droppedSince = null;
        }
        for (const chunk of this.held) {
          socket.send(chunk);
          this.sentSamples += chunk.length;
        }
        this.held = [];
        this.on.state('live');
        resolve();
      };
      socket.onmessage = (event) => {
        if (typeof event.data !== 'string') return;
        const segment = parseMessage(token.provider, this.source, event.data, offsetMs, number);
        if (segment) this.on.segment(segment);
      };
      // The close that follows an error decides what happens.
      socket.onerror = () => {};
      socket.onclose = (event) => {
        if (this.socket !== socket) return;
        this.socket = null;
        this.closed?.();
        if (!opened) return reject(new Error(closeReason(token.label, event)));
        if (this.stopping) return;
        if (this.droppedSince === null) this.droppedSince = this.nowMs();
        void this.reconnect(token.label);
      };
    });
  }

  async reconnect(label: string): Promise<void> {
    while (!this.stopping) {
      const wait = RETRY_MS[this.attempt];
      if (wait === undefined) {
        this.on.state('failed', `Lost the connection to ${label}. The recording continues without a transcript.`);
        return;
      }
      this.attempt += 1;
      this.on.state('reconnecting');
      await new Promise<void>((resolve) => {
        const timer = setTimeout(done, wait);
        function done() {
          clearTimeout(timer);
          resolve();
        }
        this.wake = done;
      });
      this.wake = null;
      if (this.stopping) return;
      try {
        await this.connect();
        return;
      } catch {
        // A refused token or socket counts as one failed attempt.
      }
    }
  }

  async stop(): Promise<void> {
    this.stopping = true;
    this.wake?.();
    const socket = this.socket;
    if (!socket || socket.readyState !== OPEN || !this.provider) {
      socket?.close();
      this.held = [];
      this.on.state('stopped');
      return;
    }
    await new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        socket.close();
        resolve();
      }, CLOSE_WAIT_MS);
      this.closed = () => {
        clearTimeout(timer);
        resolve();
      };
      // The service answers the close message with its last words, then closes.
      socket.send(closeMessage(this.provider));
    });
    this.closed = null;
    this.held = [];
    this.on.state('stopped');
  }
}
