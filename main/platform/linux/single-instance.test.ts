/*
 * Exercises the lock with real files, Unix sockets and child processes. The holder mostly lives in
 * the test process, as a real lock or a hand-written server, while secondInstance acquires from
 * another process on the same folder. They have to be separate: acquire skips delivery when the
 * lock names its own pid, and delivery blocks the calling thread, so a holder there could not
 * answer. The second instance reports through its output, or through a failed exit when acquire
 * throws.
 */
import { execFile, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createServer, type Server } from 'node:net';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lockPaths, SingleInstanceLock } from './single-instance';

// Real sockets, pages or threads answer here; vi.waitFor gives up after one second unless told.
const WAIT = { timeout: 20_000 };

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quillmere-lock-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** Runs a second instance in its own process; resolves with what acquiring answered there. */
function secondInstance(argv: string[]): Promise<string> {
  // JSON.stringify turns the paths and arguments into valid literals inside the script. The script
  // releases a lock it gets, so nothing stays behind for a later call.
  const code = `
    import { SingleInstanceLock } from ${JSON.stringify(join(__dirname, 'single-instance.ts'))};
    const lock = SingleInstanceLock.acquire(${JSON.stringify(dir)}, ${JSON.stringify(argv)}, () => {});
    console.log(lock ? 'acquired' : 'handed-over');
    lock?.release();
  `;
  // An error thrown by acquire ends the child with a failing exit code. execFile puts the child's
  // error output into its message, which lets a test match the thrown text.
  return new Promise((resolve, reject) =>
    // Started in another folder: the first instance reads relative paths against this one.
    execFile(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', code], { cwd: __dirname }, (error, stdout) =>
      error ? reject(error) : resolve(stdout.trim()),
    ),
  );
}

describe('single-instance lock', () => {
  it('hands a second instance\'s command line to the first, and the second does not get the lock', async () => {
    const received = vi.fn();
    const lock = SingleInstanceLock.acquire(dir, ['node', 'main.ts'], received)!;
    expect(lock).not.toBeNull();
    expect(await secondInstance(['quillmere', 'quillmere://open/note-1'])).toBe('handed-over');
    // The folder is the second process's working directory: the child that delivers the command
    // line inherits it and sends its own process.cwd().
    await vi.waitFor(() => expect(received).toHaveBeenCalledWith(['quillmere', 'quillmere://open/note-1'], __dirname), WAIT);
    lock.release();
    // Released: the next instance starts as the first.
    expect(await secondInstance(['again'])).toBe('acquired');
  }, 20_000);

  it('takes over a lock left by a process that is gone', () => {
    // spawnSync returns after the child has ended, so the printed pid belongs to a finished
    // process. acquire then removes the lock file without trying the socket.
    const dead = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], { encoding: 'utf8' });
    writeFileSync(lockPaths(dir).lockFile, dead.stdout);
    const lock = SingleInstanceLock.acquire(dir, ['x'], () => {});
    expect(lock).not.toBeNull();
    expect(readFileSync(lockPaths(dir).lockFile, 'utf8')).toBe(String(process.pid));
    lock!.release();
  });

  /** A holder of the lock in this process, answering each later instance as `answer` does. */
  async function holder(answer: (connection: import('node:net').Socket, argv: string[]) => void): Promise<Server> {
    // The pid of this live process makes the later instance try the socket instead of removing the
    // lock file at once.
    writeFileSync(lockPaths(dir).lockFile, String(process.pid));
    // Without allowHalfOpen the server would end its side as soon as the client finished sending,
    // and a late answer could not be written.
    const server = createServer({ allowHalfOpen: true }, (connection) => {
      const chunks: Buffer[] = [];
      connection.on('data', (chunk: Buffer) => chunks.push(chunk));
      connection.on('end', () => answer(connection, JSON.parse(Buffer.concat(chunks).toString('utf8')).argv));
    });
    // The socket has to be listening before a second instance starts, or that one would find
    // nobody there and take the lock over.
    await new Promise<void>((listening) => server.listen(lockPaths(dir).socket, listening));
    return server;
  }

  it('waits for a running holder that answers late instead of taking its lock over', async () => {
    const received: string[][] = [];
    // Busy, not gone: the answer comes seconds after the command line.
    const server = await holder((connection, argv) => {
      received.push(argv);
      // Four seconds is well within the 30 that a later instance waits for an answer.
      setTimeout(() => connection.end('ok'), 4_000);
    });
    try {
      expect(await secondInstance(['quillmere', 'quillmere://open/late'])).toBe('handed-over');
      expect(received).toEqual([['quillmere', 'quillmere://open/late']]);
      expect(readFileSync(lockPaths(dir).lockFile, 'utf8')).toBe(String(process.pid));
    } finally {
      server.close();
    }
  }, 60_000);

  it('fails rather than take the lock of a running holder that turns its command line away', async () => {
    // The client has connected but closes without an answer, so its exit code is 4 and acquire
    // throws before it reaches the removal of the lock file.
    const server = await holder((connection) => connection.destroy());
    try {
      await expect(secondInstance(['quillmere'])).rejects.toThrow(/did not take the command line/);
      expect(readFileSync(lockPaths(dir).lockFile, 'utf8')).toBe(String(process.pid));
    } finally {
      server.close();
    }
  }, 60_000);

  it('a start while the holder quits waits for the lock and starts as the first', async () => {
    const received = vi.fn();
    const lock = SingleInstanceLock.acquire(dir, ['node', 'main.js'], received)!;
    lock.quitting();
    // Not awaited yet, so the release timer below can run while the child starts and polls the
    // lock file.
    const second = secondInstance(['quillmere']);
    // The quit takes its time (the last saves, a snapshot under way, the browser ending).
    const released = new Promise<void>((done) => setTimeout(() => (lock.release(), done()), 1_500));
    expect(await second).toBe('acquired');
    await released;
    // A quitting holder answers before it reaches the callback, so the command line stays with the
    // second instance.
    expect(received).not.toHaveBeenCalled();
  }, 60_000);

  it('takes over a lock whose pid is alive but where nobody listens', async () => {
    // No socket file exists, so connecting fails and delivery reports nobody listening. acquire
    // removes the lock file and creates its own on the next attempt.
    writeFileSync(lockPaths(dir).lockFile, String(process.pid));
    expect(await secondInstance(['quillmere'])).toBe('acquired');
  }, 60_000);

  it('keeps the socket path short enough for a deep user-data folder', () => {
    // The 120-character name alone exceeds the 100-byte limit, so lockPaths moves the socket to a
    // hashed name in the temporary folder. The deep folder need not exist.
    const deep = join(dir, 'x'.repeat(120));
    expect(Buffer.byteLength(lockPaths(deep).socket)).toBeLessThan(104);
  });
});
