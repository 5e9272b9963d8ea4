// The single-instance lock: a lock file naming the holder's pid, and a Unix socket on which the
// holder receives the command line of every later instance. A lock whose holder is gone (dead pid,
// or nobody listening on the socket) is taken over; a holder that is only slow keeps it; a holder
// that is quitting is waited for, and the later instance then starts as the first.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chmodSync, closeSync, mkdirSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Unix socket paths are limited to about 108 bytes. */
const MAX_SOCKET_PATH = 100;

/**
 * How long a later instance waits for the holder to take its command line. A holder that is busy
 * (a loaded machine, a long write) answers late; one that answers late is still running, and
 * taking its lock over would start a second core on the same library.
 */
const ANSWER_MS = 30_000;

/**
 * How long a later instance waits for a holder that is quitting to let go of the lock: the holder
 * saves the windows' last edits, waits for a snapshot under way and ends its browser first.
 */
const QUIT_WAIT_MS = 60_000;
const QUIT_POLL_MS = 100;

// Run by a later instance in a child process, so handing over stays synchronous for the caller.
// Exit 0: handed over; 2: nobody listens on the socket; 3: no answer in time; 4: turned away;
// 5: the holder is quitting.
const DELIVER = `
const net = require('net');
const [socketPath, argv, answerMs] = process.argv.slice(1);
const socket = net.connect(socketPath);
let connected = false;
let answer = '';
socket.on('connect', () => {
  connected = true;
  socket.end(JSON.stringify({ argv: JSON.parse(argv), cwd: process.cwd() }));
});
socket.on('data', (d) => { answer += String(d); });
socket.on('error', () => {});
socket.on('close', () => process.exit(answer === 'ok' ? 0 : answer === 'quitting' ? 5 : connected ? 4 : 2));
setTimeout(() => process.exit(3), Number(answerMs));
`;

export function lockPaths(userDataDir: string): { lockFile: string; socket: string } {
  const lockFile = join(userDataDir, 'quillmere.lock');
  let socket = join(userDataDir, 'quillmere.sock');
  if (Buffer.byteLength(socket) > MAX_SOCKET_PATH) {
    const hash = createHash('sha256').update(userDataDir).digest('hex').slice(0, 16);
    socket = join(tmpdir(), `quillmere-${hash}.sock`);
  }
  return { lockFile, socket };
}

function isAlive(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

type Delivery = 'handed-over' | 'nobody-listening' | 'holder-quitting' | 'not-taken';

function deliver(socketPath: string, argv: string[]): Delivery {
  const result = spawnSync(process.execPath, ['-e', DELIVER, socketPath, JSON.stringify(argv), String(ANSWER_MS)], {
    stdio: 'ignore',
    // The child's own start counts here too.
    timeout: 2 * ANSWER_MS,
  });
  if (result.status === 0) return 'handed-over';
  if (result.status === 5) return 'holder-quitting';
  return result.status === 2 ? 'nobody-listening' : 'not-taken';
}

const pause = (ms: number) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);

/** Waits until the lock file no longer names `pid` as a running holder; false after `ms`. */
function waitForRelease(lockFile: string, pid: number, ms: number): boolean {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    let holder = 0;
    try {
      holder = Number(readFileSync(lockFile, 'utf8').trim());
    } catch {
      return true;
    }
    if (holder !== pid || !isAlive(pid)) return true;
    pause(QUIT_POLL_MS);
  }
  return false;
}

export class SingleInstanceLock {
  private constructor(
    private readonly paths: { lockFile: string; socket: string },
    private readonly server: Server,
    private readonly state: ListenState,
  ) {}

  /**
   * Takes the lock, or hands `argv` to the instance holding it and answers null. The holder's
   * `onSecondInstance` receives each later instance's command line.
   */
  static acquire(userDataDir: string, argv: string[], onSecondInstance: SecondInstance): SingleInstanceLock | null {
    mkdirSync(userDataDir, { recursive: true });
    const paths = lockPaths(userDataDir);
    for (let attempt = 0; attempt < 3; attempt++) {
      let fd: number;
      try {
        fd = openSync(paths.lockFile, 'wx', 0o600);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
        let pid = 0;
        try {
          pid = Number(readFileSync(paths.lockFile, 'utf8').trim());
        } catch {
          // vanished meanwhile: try again
        }
        if (pid !== process.pid && isAlive(pid)) {
          const delivery = deliver(paths.socket, argv);
          if (delivery === 'handed-over') return null;
          // A holder on its way out would drop the command line: start once it has let go.
          if (delivery === 'holder-quitting') {
            if (!waitForRelease(paths.lockFile, pid, QUIT_WAIT_MS)) throw new Error('the running instance did not finish quitting');
            continue;
          }
          // Someone holds the socket: a holder that is running, however slow, keeps its lock.
          if (delivery === 'not-taken') throw new Error('another instance holds the single-instance lock and did not take the command line');
        }
        // The holder is gone (or its pid is another program's now): take its lock over.
        rmSync(paths.lockFile, { force: true });
        continue;
      }
      writeSync(fd, String(process.pid));
      closeSync(fd);
      rmSync(paths.socket, { force: true });
      const state: ListenState = { quitting: false };
      return new SingleInstanceLock(paths, listen(paths.socket, onSecondInstance, state), state);
    }
    throw new Error('could not take the single-instance lock');
  }

  /** This instance is quitting: a later one waits for the lock instead of handing its command line over. */
  quitting(): void {
    this.state.quitting = true;
  }

  /** Gives the lock up (on exit); the next instance starts as the first. */
  release(): void {
    this.server.close();
    rmSync(this.paths.socket, { force: true });
    try {
      if (Number(readFileSync(this.paths.lockFile, 'utf8').trim()) === process.pid) rmSync(this.paths.lockFile, { force: true });
    } catch {
      // already gone
    }
  }
}

/** A later instance's command line and the folder it was started in (its relative paths are read there). */
export type SecondInstance = (argv: string[], cwd: string) => void;

/** The most a later instance may send: a command line, not a file. */
const MAX_HANDOVER_BYTES = 256 * 1024;

interface ListenState { quitting: boolean }

function listen(socketPath: string, onSecondInstance: SecondInstance, state: ListenState): Server {
  const server = createServer({ allowHalfOpen: true }, (connection) => {
    const chunks: Buffer[] = [];
    let size = 0;
    connection.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_HANDOVER_BYTES) connection.destroy();
      else chunks.push(chunk);
    });
    connection.on('error', () => connection.destroy());
    connection.on('end', () => {
      let message: { argv?: unknown; cwd?: unknown } | null;
      try {
        message = JSON.parse(Buffer.concat(chunks).toString('utf8'));
      } catch {
        connection.destroy();
        return;
      }
      if (state.quitting) {
        connection.end('quitting');
        return;
      }
      connection.end('ok');
      const argv = message?.argv;
      const cwd = typeof message?.cwd === 'string' && message.cwd.startsWith('/') ? message.cwd : '/';
      if (Array.isArray(argv) && argv.every((a) => typeof a === 'string')) onSecondInstance(argv, cwd);
    });
  });
  // Only this user may hand us a command line (the socket may sit in the shared temporary folder).
  server.on('listening', () => chmodSync(socketPath, 0o600));
  server.listen(socketPath);
  server.unref();
  return server;
}
