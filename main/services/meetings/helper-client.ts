// The client of the macOS helper program: newline-delimited JSON over the child's standard input
// and output. Requests carry ids and are answered once; the helper may push notices unasked. The
// child starts with the first request, and after an exit the standing watch is sent again to a new
// one after a delay that grows while the helper keeps dying without a word.
import type { ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

export const TIMEOUT_MS = 10_000;
export const SLOW_MS = 600_000;
export const RESTART_MS = [1000, 5000, 30_000, 120_000] as const;
/** A line longer than this without a newline is not the helper speaking the protocol; it is dropped. */
export const MAX_LINE_CHARS = 1 << 20;

/** One process using a microphone. */
export interface MicProcess {
  pid: number;
  appId?: string;
  bundleId?: string;
  path?: string;
  appPath?: string;
}

export interface HelperPush {
  push: string;
  [member: string]: unknown;
}

export interface HelperTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

interface OpenRequest {
  resolve(result: unknown): void;
  reject(error: Error): void;
  timer: unknown;
}

const realTimers: HelperTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export class MacHelper {
  private proc: ChildProcess | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, OpenRequest>();
  private buffer = '';
  private crashes = 0;
  private stopped = false;
  private restartTimer: unknown = null;
  private readonly standing = new Map<string, Record<string, unknown>>();

  constructor(
    private readonly spawn: () => ChildProcess,
    private readonly onPush: (push: HelperPush) => void,
    private readonly log: (line: string) => void,
    private readonly timers: HelperTimers = realTimers,
  ) {}

  request(type: string, args: Record<string, unknown> = {}): Promise<unknown> {
    if (this.stopped) return Promise.reject(new Error('helper stopped'));
    const proc = this.ensure();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      const timer = this.timers.setTimeout(
        () => {
          this.pending.delete(id);
          reject(new Error(`helper: ${type} timed out`));
        },
        type === 'calendar.request' ? SLOW_MS : TIMEOUT_MS,
      );
      this.pending.set(id, { resolve, reject, timer });
      // Arguments can never replace the request's own id or type.
      const { id: _id, type: _type, ...rest } = args;
      const line = JSON.stringify({ id, type, ...rest });
      try {
        proc.stdin?.write(`${line}\n`);
      } catch {
        // A child without a usable input answers nothing; the time-out ends the request.
      }
    });
  }

  /** Turns microphone watching on or off, and keeps that wish for every later child. */
  watchMic(on: boolean): Promise<unknown> {
    if (on) this.standing.set('mic.watch', { on: true });
    else this.standing.delete('mic.watch');
    return this.request('mic.watch', { on });
  }

  stop(): void {
    this.stopped = true;
    if (this.restartTimer !== null) this.timers.clearTimeout(this.restartTimer);
    this.restartTimer = null;
    this.failAll(new Error('helper stopped'));
    const proc = this.proc;
    this.proc = null;
    proc?.kill();
  }

  private ensure(): ChildProcess {
    if (this.proc) return this.proc;
    const proc = this.spawn();
    this.proc = proc;
    this.buffer = '';
    proc.stdout?.setEncoding('utf8');
    proc.stdout?.on('data', (chunk: string) => {
      if (this.proc === proc) this.read(chunk);
    });
    proc.stdin?.on('error', () => undefined);
    proc.on('error', (error) => this.log(`[helper] could not start: ${error.message}`));
    proc.on('exit', (code) => this.exited(proc, code));
    return proc;
  }

  private read(text: string): void {
    this.buffer += text;
    let newline: number;
    while ((newline = this.buffer.indexOf('\n')) >= 0) {
      const line = this.buffer.slice(0, newline).trim();
      this.buffer = this.buffer.slice(newline + 1);
      if (line !== '') this.handleLine(line);
    }
    if (this.buffer.length > MAX_LINE_CHARS) {
      this.log(`[helper] unreadable line: ${this.buffer.slice(0, 120)}`);
      this.buffer = '';
    }
  }

  private handleLine(line: string): void {
    let message: unknown;
    try {
      message = JSON.parse(line);
    } catch {
      this.log(`[helper] unreadable line: ${line.slice(0, 120)}`);
      return;
    }
    if (!message || typeof message !== 'object') return;
    const record = message as Record<string, unknown>;
    if (typeof record.push === 'string') {
      this.crashes = 0;
      this.onPush(record as HelperPush);
      return;
    }
    if (typeof record.id !== 'number') return;
    const open = this.pending.get(record.id);
    if (!open) return;
    this.pending.delete(record.id);
    this.timers.clearTimeout(open.timer);
    this.crashes = 0;
    const error = record.error;
    if (error !== undefined && error !== null && error !== '') open.reject(new Error(String(error)));
    else open.resolve(record.result ?? null);
  }

  private exited(proc: ChildProcess, code: number | null): void {
    if (proc !== this.proc) return;
    this.proc = null;
    this.failAll(new Error(`helper exited (${code})`));
    if (this.stopped) return;
    const delay = RESTART_MS[Math.min(this.crashes, RESTART_MS.length - 1)]!;
    this.crashes += 1;
    this.log(`[helper] exited with ${code}; restarting in ${delay} ms`);
    if (this.standing.size === 0) return;
    this.restartTimer = this.timers.setTimeout(() => this.replay(), delay);
  }

  private replay(): void {
    this.restartTimer = null;
    for (const [type, args] of this.standing) this.request(type, args).catch(() => undefined);
  }

  private failAll(error: Error): void {
    for (const open of this.pending.values()) {
      this.timers.clearTimeout(open.timer);
      open.reject(error);
    }
    this.pending.clear();
  }
}

// The one client of this process, and who hears its pushes.
let instance: MacHelper | null = null;
const listeners = new Set<(push: HelperPush) => void>();

export interface HelperHost {
  os: string;
  packaged: boolean;
  resourcesDir: string;
  appDir: string;
  spawn(path: string): ChildProcess;
  warn(line: string): void;
}

export function helperPath(host: Pick<HelperHost, 'packaged' | 'resourcesDir' | 'appDir'>): string {
  return host.packaged ? join(host.resourcesDir, 'bin', 'quillmere-helper') : join(host.appDir, 'native', 'mac-helper', '.build', 'quillmere-helper');
}

/** The helper's client; none off macOS, and none while its program is missing. Starts no process. */
export function macHelper(host: HelperHost): MacHelper | null {
  if (host.os !== 'darwin') return null;
  if (instance) return instance;
  const path = helperPath(host);
  if (!existsSync(path)) {
    host.warn(`[helper] not found at ${path}`);
    return null;
  }
  instance = new MacHelper(
    () => host.spawn(path),
    (push) => {
      for (const listener of [...listeners]) listener(push);
    },
    (line) => host.warn(line),
  );
  return instance;
}

export function onHelperPush(listener: (push: HelperPush) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function stopMacHelper(): void {
  instance?.stop();
  instance = null;
}
