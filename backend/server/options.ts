// The settings of one backend server. Keys and the token secret are values the operator gives;
// only a test or a first local start makes new ones (see `newBackendKeys`).
import { createHmac, randomBytes } from 'node:crypto';
import type { PoolConfig } from 'pg';
import { GRANOLA_BASE_URL } from './granola/client';

export interface BackendOptions {
  database: PoolConfig;
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** The address clients use; defaults to http://host:port. Links in mails point here. */
  publicUrl?: string;
  publishableKey: string;
  /** Grants the service role (bypasses row rules); for the operator's own tools only. */
  secretKey?: string;
  /** HS256 secret of the access tokens, at least 32 characters. */
  jwtSecret: string;
  /** Apply the SQL before serving (platform stand-in included). */
  migrate?: boolean;
  /** The most rows one read answers, as a hosted project's API caps them. */
  maxRows?: number;
  accessTokenSeconds?: number;
  /** How long a just-rotated refresh token may still be presented (two windows refreshing at once). */
  refreshReuseSeconds?: number;
  /** Sign-ups are confirmed at once instead of by the mailed link. */
  autoConfirm?: boolean;
  /** Largest object the storage accepts. */
  maxUploadBytes?: number;
  /** Called for every mail the auth service sends (the local outbox also keeps it). */
  onMail?: (mail: OutboxMail) => void;
  now?: () => Date;
  /** The host of the mail-in addresses, note-<token>@<host>. */
  inboundDomain?: string;
  /** The AI providers behind the hosted AI functions. */
  ai?: AiOptions;
  /** The Granola import. */
  granola?: GranolaOptions;
  /** How long a mailed six-digit sign-in code works. */
  emailCodeSeconds?: number;
  /** The least time between two sign-in mails to one address. */
  emailResendSeconds?: number;
  /** Google sign-in at the provider. */
  google?: GoogleOptions;
  /**
   * Without `google`, this backend's own stand-in consent page answers Google sign-ins, where a
   * person types any address to sign in as: for a backend on one's own machine and for tests only.
   */
  googleStandIn?: boolean;
  /** Where an OAuth sign-in may return; the hand-off page `/auth/desktop` of this backend by default. */
  redirectUrls?: string[];
  /** The speech services behind `transcribe-token`. */
  transcription?: TranscriptionOptions;
}

export interface GoogleOptions {
  authorizeUrl: string;
  tokenUrl: string;
  userInfoUrl: string;
  clientId: string;
  clientSecret: string;
}

export interface GranolaOptions {
  /** Base address of Granola's API (tests point it at a fake on loopback). */
  baseUrl?: string;
  /** How often the server looks for imports to run; 0 runs none by itself (tests call `runImports`). */
  pollSeconds?: number;
  /** How long a connected account goes without an import it did not ask for. */
  everyMinutes?: number;
  /** Notes asked for per page. */
  pageSize?: number;
}

export interface TranscriptionOptions {
  /** Base address of each service's token API (tests point them at a fake on loopback). */
  apiUrls?: Partial<Record<string, string>>;
  /** The streaming socket each service's tokens open; handed to the page with every token. */
  socketUrls?: Partial<Record<string, string>>;
  /** The service's own key of the default speech service, for users who saved none. */
  serviceKey?: string;
}

export interface AiOptions {
  /** Base address of each provider's API (tests point them at a fake on loopback). */
  baseUrls?: Partial<Record<string, string>>;
  /** Encrypts the users' stored provider keys (through a derived value); jwtSecret when not given. */
  keySecret?: string;
  /** The service's own key of the default provider, for users who saved none. */
  serviceKey?: string;
}

export interface OutboxMail {
  to: string;
  subject: string;
  text: string;
  /** The link the mail asks the reader to open, when it has one. */
  link?: string;
  /** The six-digit sign-in code the mail carries, when it has one. */
  code?: string;
  sentAt: string;
}

type Unresolved = 'secretKey' | 'onMail' | 'publicUrl' | 'google' | 'googleStandIn' | 'redirectUrls';

export type ResolvedOptions = Required<Omit<BackendOptions, Unresolved | 'granola'>> &
  Pick<BackendOptions, Unresolved> & { granola: Required<GranolaOptions> };

export function resolveOptions(options: BackendOptions): ResolvedOptions {
  if (options.jwtSecret.length < 32) throw new Error('jwtSecret must be at least 32 characters');
  return {
    host: '127.0.0.1',
    port: 54321,
    migrate: true,
    maxRows: 1000,
    accessTokenSeconds: 3600,
    refreshReuseSeconds: 10,
    autoConfirm: false,
    maxUploadBytes: 50 * 1024 * 1024,
    now: () => new Date(),
    inboundDomain: 'in.quillmere.app',
    emailCodeSeconds: 600,
    emailResendSeconds: 60,
    transcription: {},
    ...options,
    granola: { baseUrl: GRANOLA_BASE_URL, pollSeconds: 2, everyMinutes: 30, pageSize: 50, ...options.granola },
    // Hex, so it passes safely as a connection setting whatever the operator typed.
    ai: { ...options.ai, keySecret: deriveSecret(options.ai?.keySecret ?? options.jwtSecret, 'provider keys') },
  };
}

function deriveSecret(root: string, purpose: string): string {
  return createHmac('sha256', root).update(purpose).digest('hex');
}

const KEY_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_';

function randomText(length: number): string {
  const bytes = randomBytes(length);
  let out = '';
  for (const b of bytes) out += KEY_ALPHABET[b % KEY_ALPHABET.length];
  return out;
}

/** A publishable key is the vendor's prefix and 31 letters, digits and underscores (46 in all). */
export function newBackendKeys(): { publishableKey: string; secretKey: string; jwtSecret: string } {
  return {
    publishableKey: `sb_publishable_${randomText(31)}`,
    secretKey: `sb_secret_${randomText(31)}`,
    jwtSecret: randomBytes(32).toString('base64url'),
  };
}
