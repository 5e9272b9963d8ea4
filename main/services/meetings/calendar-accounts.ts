// The calendar sign-ins, at most one per provider, and the reading of their events. The accounts
// file holds only the protected encryption of the list: a copy of the user-data folder carries no
// usable token. Where nothing can seal it, a sign-in lasts until the application quits and says so.
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Platform } from '../../platform/types';
import { writePrivateFile } from '../auth/session';
import { CALENDAR_PROVIDERS, type CalendarConfig, type CalendarProvider, type ProviderConfig } from './calendar-config';
import { fromGoogle, fromGraph, mergeEvents } from './calendar-normalise';
import { getJson, listenForCode, newPkce, postForm, realTimer, type SetTimer } from './calendar-oauth';
import type { CalendarEvent } from './types';

export const ACCOUNTS_FILE = 'calendar-accounts.bin';
/** An access token is refreshed once this little of its life is left. */
const REFRESH_MARGIN_MS = 60_000;
const GRAPH_FIELDS = 'id,iCalUId,subject,start,end,isAllDay,isCancelled,location,onlineMeeting,onlineMeetingUrl,bodyPreview,organizer,attendees,responseStatus';

export interface CalendarAccount {
  provider: CalendarProvider;
  email: string;
  refreshToken: string;
  accessToken: string;
  expiresAt: number;
}

import type { CalendarAccountSummary } from '@quillmere/core';

export type { CalendarAccountSummary };

export const NOT_SET_UP = 'This calendar is not set up in Quillmere yet.';
export const NO_OFFLINE = 'The sign-in did not allow Quillmere to stay connected.';
export const SIGNED_OUT = 'Signed out. Connect again.';
export const UNREACHABLE = 'Could not reach the calendar. Quillmere will keep trying.';

export interface CalendarAccountsDeps {
  config: CalendarConfig;
  safeStorage: Platform['safeStorage'];
  /** Opens the sign-in page in the user's browser. */
  openExternal(url: string): Promise<void>;
  now?: () => number;
  fetch?: typeof fetch;
  setTimer?: SetTimer;
  warn?: (...args: unknown[]) => void;
}

/** The next page's address; one that leads away from the provider would carry the token there. */
function nextPage(link: unknown, apiBase: string): string | null {
  if (typeof link !== 'string' || !link) return null;
  try {
    if (new URL(link).origin === new URL(apiBase).origin) return link;
  } catch {
    // not an address
  }
  throw new Error('the calendar sent a next page on another site');
}

function isAccount(value: unknown): value is CalendarAccount {
  const a = value as CalendarAccount;
  return (
    !!a &&
    CALENDAR_PROVIDERS.includes(a.provider) &&
    typeof a.email === 'string' &&
    typeof a.refreshToken === 'string' &&
    typeof a.accessToken === 'string' &&
    typeof a.expiresAt === 'number'
  );
}

const expiry = (now: number, reply: Record<string, unknown>) =>
  now + (typeof reply.expires_in === 'number' ? reply.expires_in : Number(reply.expires_in) || 3600) * 1000;

export class CalendarAccounts {
  private file: string | null = null;
  private accounts: CalendarAccount[] = [];
  private readonly errors = new Map<CalendarProvider, string>();
  /** The accounts that could not be sealed on disk and last until quit. */
  private readonly untilQuit = new Set<CalendarProvider>();
  private loaded: Promise<void> = Promise.resolve();
  private readonly now: () => number;
  private readonly fetch: typeof fetch;
  private readonly warn: (...args: unknown[]) => void;

  constructor(private readonly deps: CalendarAccountsDeps) {
    this.now = deps.now ?? Date.now;
    this.fetch = deps.fetch ?? ((input, init) => fetch(input, init));
    this.warn = deps.warn ?? ((...args) => console.warn(...args));
  }

  /** Sets where the list lives and starts reading it; every other operation waits for the read. */
  init(userDataDir: string): Promise<void> {
    this.file = join(userDataDir, ACCOUNTS_FILE);
    this.loaded = this.load(this.file);
    return this.loaded;
  }

  private async load(file: string): Promise<void> {
    if (!this.deps.safeStorage.available()) return;
    let sealed: Buffer;
    try {
      sealed = readFileSync(file);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') this.warn('[calendar] saved sign-ins could not be read', error);
      return;
    }
    try {
      const list: unknown = JSON.parse(await this.deps.safeStorage.decrypt(new Uint8Array(sealed)));
      if (!Array.isArray(list) || !list.every(isAccount)) throw new Error('not a list of accounts');
      // One per provider, in the stored order: the first connected wins when both calendars hold a meeting.
      this.accounts = list.filter((a, i) => list.findIndex((b) => b.provider === a.provider) === i);
    } catch (error) {
      this.warn('[calendar] saved sign-ins could not be read', error);
    }
  }

  summaries(): CalendarAccountSummary[] {
    return CALENDAR_PROVIDERS.map((provider) => {
      const account = this.accounts.find((a) => a.provider === provider);
      return {
        provider,
        available: this.deps.config[provider].clientId !== '',
        email: account?.email ?? null,
        error: this.errors.get(provider) ?? null,
        durable: !!account && !this.untilQuit.has(provider),
      };
    });
  }

  hasAccount(): boolean {
    return this.accounts.length > 0;
  }

  /** Signs in through the browser and keeps the account; answers its e-mail. */
  async connect(provider: CalendarProvider): Promise<string> {
    const config = this.providerConfig(provider);
    if (!config.clientId) throw new Error(NOT_SET_UP);
    await this.loaded;
    const pkce = newPkce();
    const listener = await listenForCode(pkce.state, this.deps.setTimer ?? realTimer);
    try {
      const redirectUri = `http://${config.redirectHost}:${listener.port}`;
      const query = new URLSearchParams({
        client_id: config.clientId,
        response_type: 'code',
        redirect_uri: redirectUri,
        scope: config.scope,
        state: pkce.state,
        code_challenge: pkce.challenge,
        code_challenge_method: 'S256',
        ...config.extraAuthorize,
      });
      await this.deps.openExternal(`${config.authorizeUrl}?${query}`);
      const code = await listener.code;
      const reply = await postForm(
        config.tokenUrl,
        this.tokenForm(config, { grant_type: 'authorization_code', code, redirect_uri: redirectUri, code_verifier: pkce.verifier }),
        this.fetch,
      );
      const refreshToken = typeof reply.refresh_token === 'string' ? reply.refresh_token : '';
      const accessToken = typeof reply.access_token === 'string' ? reply.access_token : '';
      if (!refreshToken) throw new Error(NO_OFFLINE);
      const email = await this.accountEmail(provider, config, accessToken);
      const account: CalendarAccount = { provider, email, refreshToken, accessToken, expiresAt: expiry(this.now(), reply) };
      const next = [...this.accounts.filter((a) => a.provider !== provider), account];
      // Connected only once it is kept: a list that cannot be written leaves the old one in place.
      const durable = await this.save(next);
      this.accounts = next;
      if (durable) this.untilQuit.delete(provider);
      else this.untilQuit.add(provider);
      this.errors.delete(provider);
      return email;
    } finally {
      listener.close();
    }
  }

  /** Forgets the provider's account; a Google token is also revoked, without waiting. */
  async disconnect(provider: CalendarProvider): Promise<void> {
    const config = this.providerConfig(provider);
    await this.loaded;
    const account = this.accounts.find((a) => a.provider === provider);
    const next = this.accounts.filter((a) => a.provider !== provider);
    this.errors.delete(provider);
    await this.save(next);
    this.accounts = next;
    this.untilQuit.delete(provider);
    if (account && config.revokeUrl) {
      // In the body, not the address: addresses end up in logs on the way.
      void postForm(config.revokeUrl, { token: account.refreshToken }, this.fetch).catch(() => undefined);
    }
  }

  /** The merged events of every account between two times; null when every account failed. */
  async events(from: Date, to: Date): Promise<CalendarEvent[] | null> {
    await this.loaded;
    if (this.accounts.length === 0) return [];
    const lists: CalendarEvent[][] = [];
    for (const account of [...this.accounts]) {
      try {
        lists.push(await this.eventsFor(account, from, to));
        this.errors.delete(account.provider);
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        this.errors.set(account.provider, /invalid_grant|expired|revoked|401/i.test(message) ? SIGNED_OUT : UNREACHABLE);
        this.warn(`[calendar] ${account.provider} events not read`, message);
      }
    }
    return lists.length > 0 ? mergeEvents(lists) : null;
  }

  private async eventsFor(account: CalendarAccount, from: Date, to: Date): Promise<CalendarEvent[]> {
    const config = this.deps.config[account.provider];
    const token = await this.accessToken(account);
    const events: CalendarEvent[] = [];
    if (account.provider === 'microsoft') {
      const query = new URLSearchParams({
        startDateTime: from.toISOString(),
        endDateTime: to.toISOString(),
        $select: GRAPH_FIELDS,
        $top: '200',
      });
      let url: string | null = `${config.apiBase}/v1.0/me/calendarView?${query}`;
      while (url) {
        const page = await getJson(url, token, { Prefer: 'outlook.timezone="UTC"' }, this.fetch);
        for (const item of Array.isArray(page.value) ? page.value : []) {
          const event = fromGraph(item, account.email);
          if (event) events.push(event);
        }
        url = nextPage(page['@odata.nextLink'], config.apiBase);
      }
    } else {
      const query = new URLSearchParams({
        timeMin: from.toISOString(),
        timeMax: to.toISOString(),
        singleEvents: 'true',
        orderBy: 'startTime',
        maxResults: '250',
      });
      const page = await getJson(`${config.apiBase}/calendar/v3/calendars/primary/events?${query}`, token, {}, this.fetch);
      for (const item of Array.isArray(page.items) ? page.items : []) {
        const event = fromGoogle(item);
        if (event) events.push(event);
      }
    }
    return events;
  }

  /** A usable access token, refreshed when a minute or less of it is left. */
  private async accessToken(account: CalendarAccount): Promise<string> {
    if (account.accessToken && account.expiresAt - this.now() > REFRESH_MARGIN_MS) return account.accessToken;
    const config = this.deps.config[account.provider];
    const reply = await postForm(config.tokenUrl, this.tokenForm(config, { grant_type: 'refresh_token', refresh_token: account.refreshToken }), this.fetch);
    if (typeof reply.access_token !== 'string' || !reply.access_token) throw new Error('no access token in the refresh reply');
    account.accessToken = reply.access_token;
    account.expiresAt = expiry(this.now(), reply);
    // The provider may hand out a new refresh token; the old one may stop working.
    if (typeof reply.refresh_token === 'string' && reply.refresh_token) account.refreshToken = reply.refresh_token;
    await this.save(this.accounts);
    return account.accessToken;
  }

  private tokenForm(config: ProviderConfig, form: Record<string, string>): Record<string, string> {
    return { client_id: config.clientId, ...form, ...config.extraToken, ...(config.clientSecret ? { client_secret: config.clientSecret } : {}) };
  }

  private async accountEmail(provider: CalendarProvider, config: ProviderConfig, token: string): Promise<string> {
    const me = await getJson(config.accountUrl, token, {}, this.fetch);
    const pick = (...values: unknown[]) => values.find((v): v is string => typeof v === 'string' && v !== '');
    return provider === 'microsoft'
      ? (pick(me.mail, me.userPrincipalName) ?? 'Microsoft account')
      : (pick(me.email) ?? 'Google account');
  }

  private providerConfig(provider: string): ProviderConfig {
    if (!CALENDAR_PROVIDERS.includes(provider as CalendarProvider)) throw new Error(`Unknown calendar ${provider}`);
    return this.deps.config[provider as CalendarProvider];
  }

  /**
   * Writes the list sealed (deleting the file for an empty list). Answers false when nothing can
   * seal it, so the list lives in memory only; a write that fails raises.
   */
  private async save(list: CalendarAccount[]): Promise<boolean> {
    if (!this.file) return true;
    if (list.length === 0) {
      rmSync(this.file, { force: true });
      return true;
    }
    if (!this.deps.safeStorage.available()) return false;
    const sealed = await this.deps.safeStorage.encrypt(JSON.stringify(list));
    writePrivateFile(this.file, sealed);
    return true;
  }
}
