// The single-instance lock: a lock file naming the holder's pid, and a Unix socket on which the
// holder receives the command line of every later instance. A lock whose holder is gone (dead pid,
// or nobody listening on the socket) is taken over; a holder that is only slow keeps it.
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

// Run by a later instance in a child process, so handing over stays synchronous for the caller.
// Exit 0: handed over; 2: nobody listens on the socket; 3: no answer in time; 4: turned away.
const DELIVER = `
const net = require('net');
const [socketPath, argv, answerMs] = process.argv.slice(1);
const socket = net.connect(socketPath);
let connected = false;
let ok = false;
socket.on('connect', () => {
  connected = true;
  socket.end(JSON.stringify({ argv: JSON.parse(argv), cwd: process.cwd() }));
});
socket.on('data', (d) => { if (String(d).includes('ok')) ok = true; });
socket.on('error', () => {});
socket.on('close', () => process.exit(ok ? 0 : connected ? 4 : 2));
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

type Delivery = 'handed-over' | 'nobody-listening' | 'not-taken';

function deliver(socketPath: string, argv: string[]): Delivery {
  const result = spawnSync(process.execPath, ['-e', DELIVER, socketPath, JSON.stringify(argv), String(ANSWER_MS)], {
    stdio: 'ignore',
    // The child's own start counts here too.
    timeout: 2 * ANSWER_MS,
  });
  if (result.status === 0) return 'handed-over';
  return result.status === 2 ? 'nobody-listening' : 'not-taken';
}

export class SingleInstanceLock {
  private constructor(private readonly paths: { lockFile: string; socket: string }, private readonly server: Server) {}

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
      return new SingleInstanceLock(paths, listen(paths.socket, onSecondInstance));
    }
    throw new Error('could not take the single-instance lock');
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

function listen(socketPath: string, onSecondInstance: SecondInstance): Server {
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
