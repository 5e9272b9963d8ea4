// A PostgreSQL cluster of our own: the local backend's (kept under the user-data folder) and the
// throwaway one of a test run. It listens on a Unix socket in a folder only its owner can enter,
// never on a network port, so no password is needed and no port can clash.
import { execFile } from 'node:child_process';
import { chownSync, existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { PoolConfig } from 'pg';

const run = promisify(execFile);

export const DEFAULT_PG_BIN = '/usr/lib/postgresql/15/bin';

export class PostgresUnavailableError extends Error {}

export interface ClusterOptions {
  /** Folder holding the cluster: `pgdata` (the data) and `socket`; created when missing. */
  dir: string;
  /** Throwaway clusters trade durability for speed. */
  throwaway?: boolean;
  binDir?: string;
}

export interface Cluster {
  dir: string;
  /** Connection settings for a database of the cluster, as its superuser. */
  connection(database?: string): PoolConfig;
  stop(): Promise<void>;
}

const SOCKET_PORT = 5432;

/** Why PostgreSQL cannot be started here, or null when it can. */
export function postgresUnavailableReason(binDir = pgBinDir()): string | null {
  if (!existsSync(join(binDir, 'initdb')) || !existsSync(join(binDir, 'pg_ctl'))) {
    return `PostgreSQL 15 is not installed (no initdb in ${binDir}); install the Debian package "postgresql"`;
  }
  if (isRoot() && !userExists('postgres')) {
    return 'PostgreSQL refuses to run as root and there is no "postgres" user to run it as';
  }
  return null;
}

export function pgBinDir(): string {
  return process.env.QUILLMERE_PG_BIN || DEFAULT_PG_BIN;
}

/** Creates the cluster when it does not exist yet, then starts it (or adopts one already running). */
export async function startCluster(options: ClusterOptions): Promise<Cluster> {
  const binDir = options.binDir ?? pgBinDir();
  const reason = postgresUnavailableReason(binDir);
  if (reason) throw new PostgresUnavailableError(reason);
  const dataDir = join(options.dir, 'pgdata');
  const socketDir = join(options.dir, 'socket');
  mkdirSync(options.dir, { recursive: true, mode: 0o700 });
  for (const d of [dataDir, socketDir]) mkdirSync(d, { recursive: true, mode: 0o700 });
  if (isRoot()) chownDirs([options.dir, dataDir, socketDir], 'postgres');

  const tool = (name: string, args: string[]) => asClusterUser(join(binDir, name), args);
  if (!existsSync(join(dataDir, 'PG_VERSION'))) {
    await tool('initdb', ['-D', dataDir, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--no-locale', ...(options.throwaway ? ['--no-sync'] : [])]);
  }
  const serverOptions = [
    `-c listen_addresses=''`,
    `-k ${socketDir}`,
    `-c unix_socket_permissions=0700`,
    `-p ${SOCKET_PORT}`,
    ...(options.throwaway ? ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off'] : []),
  ].join(' ');
  const running = await tool('pg_ctl', ['-D', dataDir, 'status']).then(() => true, () => false);
  if (!running) {
    await tool('pg_ctl', ['-D', dataDir, '-l', join(options.dir, 'postgres.log'), '-w', '-t', '60', '-o', serverOptions, 'start']);
  }
  return {
    dir: options.dir,
    connection: (database = 'postgres') => ({ host: socketDir, port: SOCKET_PORT, user: 'postgres', database }),
    stop: async () => {
      await tool('pg_ctl', ['-D', dataDir, '-m', 'fast', '-w', 'stop']).catch(() => {});
    },
  };
}

async function asClusterUser(file: string, args: string[]): Promise<string> {
  const [cmd, argv] = isRoot() ? ['runuser', ['-u', 'postgres', '--', file, ...args]] : [file, args];
  try {
    const { stdout } = await run(cmd, argv, { cwd: '/', maxBuffer: 4 * 1024 * 1024 });
    return stdout;
  } catch (err) {
    const e = err as { stderr?: string; message: string };
    throw new Error(`${file.split('/').pop()} failed: ${(e.stderr || e.message).trim()}`);
  }
}

function isRoot(): boolean {
  return typeof process.getuid === 'function' && process.getuid() === 0;
}

function userExists(name: string): boolean {
  return passwdEntry(name) !== null;
}

function passwdEntry(name: string): { uid: number; gid: number } | null {
  let text = '';
  try {
    text = readFileSync('/etc/passwd', 'utf8');
  } catch {
    return null;
  }
  const line = text.split('\n').find((l) => l.startsWith(`${name}:`));
  if (!line) return null;
  const [, , uid, gid] = line.split(':');
  return { uid: Number(uid), gid: Number(gid) };
}

/** The cluster's folders belong to the user that runs PostgreSQL (their contents already do). */
function chownDirs(dirs: string[], user: string): void {
  const ids = passwdEntry(user);
  if (!ids) throw new PostgresUnavailableError(`no "${user}" user`);
  for (const d of dirs) chownSync(d, ids.uid, ids.gid);
}
