// `./quillmere backend`: a local backend for this machine. Its PostgreSQL cluster and settings
// live in the `backend` folder of the user-data folder; the server answers on 127.0.0.1:54321
// with the publishable key the app is built with, so a copy of the app started on this machine
// can sign up and sync.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { userDataDirFromEnv } from '../../main/app/paths';
import { LOCAL_BACKEND_KEY, LOCAL_BACKEND_URL } from '../../packages/core/src/backend';
import { startCluster } from './cluster';
import { newBackendKeys, startBackend } from './index';

const DATABASE = 'quillmere';

interface ServerSecrets {
  secretKey: string;
  jwtSecret: string;
}

/** The server's own secrets survive restarts, so sessions do; the file is readable by its owner only. */
function loadSecrets(file: string): ServerSecrets {
  if (existsSync(file)) return JSON.parse(readFileSync(file, 'utf8')) as ServerSecrets;
  const { secretKey, jwtSecret } = newBackendKeys();
  writeFileSync(file, JSON.stringify({ secretKey, jwtSecret }), { mode: 0o600 });
  return { secretKey, jwtSecret };
}

/** PostgreSQL runs as "postgres" under root, and that user cannot enter root's home folder. */
function clusterDir(stateDir: string): string {
  const isRoot = process.getuid?.() === 0;
  if (!isRoot) return join(stateDir, 'postgres');
  try {
    execFileSync('runuser', ['-u', 'postgres', '--', 'test', '-x', stateDir], { stdio: 'ignore' });
    return join(stateDir, 'postgres');
  } catch {
    const hash = createHash('sha256').update(stateDir).digest('hex').slice(0, 12);
    const parent = '/var/lib/postgresql/quillmere-backend';
    mkdirSync(parent, { recursive: true, mode: 0o711 });
    return join(parent, hash);
  }
}

async function main(): Promise<void> {
  const stateDir = join(userDataDirFromEnv(process.env), 'backend');
  mkdirSync(stateDir, { recursive: true, mode: 0o700 });
  const dir = clusterDir(stateDir);
  const cluster = await startCluster({ dir });
  const admin = new pg.Client(cluster.connection());
  await admin.connect();
  const exists = await admin.query('SELECT 1 FROM pg_database WHERE datname = $1', [DATABASE]);
  if (exists.rowCount === 0) await admin.query(`CREATE DATABASE ${DATABASE}`);
  await admin.end();

  const url = new URL(process.env.QUILLMERE_BACKEND_URL || LOCAL_BACKEND_URL);
  const secrets = loadSecrets(join(stateDir, 'server.json'));
  const backend = await startBackend({
    database: cluster.connection(DATABASE),
    host: '127.0.0.1',
    port: Number(url.port || 54321),
    publishableKey: process.env.QUILLMERE_BACKEND_KEY || LOCAL_BACKEND_KEY,
    ...secrets,
    autoConfirm: process.env.QUILLMERE_BACKEND_AUTOCONFIRM === '1',
    // This backend serves one machine: Google sign-in goes through its stand-in consent page.
    googleStandIn: true,
    ai: aiFromEnv(process.env),
    granola: process.env.QUILLMERE_GRANOLA_URL ? { baseUrl: process.env.QUILLMERE_GRANOLA_URL } : undefined,
    transcription: { serviceKey: process.env.QUILLMERE_TRANSCRIBE_SERVICE_KEY || undefined },
    onMail: (mail) => console.log(`\n[mail to ${mail.to}] ${mail.subject}\n${mail.text}\n`),
  }).catch(async (err) => {
    await cluster.stop();
    throw err;
  });
  console.log(`Quillmere backend at ${backend.url}`);
  console.log(`Publishable key: ${backend.publishableKey}`);
  console.log(`Database cluster: ${dir}`);
  console.log('Press Ctrl+C to stop.');

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await backend.close();
    await cluster.stop();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

main().catch((err) => {
  console.error(`The backend could not start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});

/** The AI providers from the environment: QUILLMERE_AI_SERVICE_KEY, QUILLMERE_AI_<PROVIDER>_URL. */
function aiFromEnv(env: NodeJS.ProcessEnv) {
  const baseUrls: Record<string, string> = {};
  for (const provider of ['anthropic', 'openai', 'xai', 'openrouter', 'assemblyai', 'deepgram']) {
    const url = env[`QUILLMERE_AI_${provider.toUpperCase()}_URL`];
    if (url) baseUrls[provider] = url;
  }
  return { baseUrls, serviceKey: env.QUILLMERE_AI_SERVICE_KEY || undefined };
}
