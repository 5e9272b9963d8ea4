// A stand-in for both calendar providers on one loopback origin: the Microsoft identity platform
// and Graph, and Google's OAuth, userinfo and Calendar endpoints, at the paths the real services
// use. It checks what the real ones check (the PKCE verifier, the redirect address, the client
// secret, Graph's UTC header) and answers in their shapes, Graph's zone-less seven-digit times
// included.
import { createHash, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * One neutral event that both graphShape and googleShape render, so a single list can serve either
 * provider. Without a uid both shapes fall back to `uid-` and the id, which keeps the two
 * renderings of one event matchable.
 */
export interface FakeEvent {
  id: string;
  title: string;
  /** ISO times. */
  start: string;
  end: string;
  joinUrl?: string;
  attendees?: { name: string; email: string }[];
  uid?: string;
  cancelled?: boolean;
}

/**
 * One recorded request. The body is parsed as a form whatever its content type, so a GET simply
 * has an empty form.
 */
export interface FakeRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  form: URLSearchParams;
  headers: IncomingMessage['headers'];
}

/**
 * What the consent step promised, held until the token step compares it with what the client sends
 * back.
 */
interface PendingCode {
  provider: 'microsoft' | 'google';
  clientId: string;
  redirectUri: string;
  challenge: string;
}

export interface FakeCalendarOptions {
  microsoftClientId?: string;
  googleClientId?: string;
  googleClientSecret?: string;
  email?: string;
}

export const FAKE_MICROSOFT_CLIENT_ID = '0f3c2b1a-7d6e-4c5b-9a8f-1e2d3c4b5a69';

/**
 * Plays a whole sign-in and the reads after it. The authorise step stores a one-time code, the
 * token step trades it for an access token and perhaps a refresh token, and the calendar and
 * profile reads accept only access tokens still in the set. The public fields are read afresh on
 * each request, so a test can change consent, events or failures between two calls. Call start
 * first, because the url depends on the bound port.
 */
export class FakeCalendarProvider {
  readonly requests: FakeRequest[] = [];
  /** What the user answers on the consent page. */
  consent: 'allow' | 'deny' = 'allow';
  /** Leave the refresh token out of the code exchange (the user refused offline access). */
  omitRefreshToken = false;
  /** Seconds an access token lives. */
  expiresIn = 3600;
  /** Graph answers this many events a page. */
  pageSize = 2;
  /** Where Graph's next-page links point (its own origin unless set). */
  nextLinkBase: string | null = null;
  /** A provider's calendar reads answer this status instead (such as 500). */
  failReads: Partial<Record<'microsoft' | 'google', number>> = {};
  events: FakeEvent[] = [];
  /**
   * Holds each token posted to the revoke endpoint, known or not, so a test can see what the
   * client tried to revoke.
   */
  readonly revoked = new Set<string>();
  /**
   * Keyed by the code itself; authorize adds an entry and the first exchange attempt removes it.
   */
  private readonly codes = new Map<string, PendingCode>();
  private readonly refreshTokens = new Set<string>();
  private readonly accessTokens = new Set<string>();
  private server: Server | null = null;
  private port = 0;
  readonly microsoftClientId: string;
  readonly googleClientId: string;
  readonly googleClientSecret: string;
  email: string;

  constructor(options: FakeCalendarOptions = {}) {
    this.microsoftClientId = options.microsoftClientId ?? FAKE_MICROSOFT_CLIENT_ID;
    this.googleClientId = options.googleClientId ?? 'fake-google-client.apps.example';
    this.googleClientSecret = options.googleClientSecret ?? 'fake-google-secret';
    this.email = options.email ?? 'ada@example.com';
  }

  /**
   * Port 0 stands here until start has resolved, so an address read earlier leads nowhere.
   */
  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /**
   * The default port 0 lets the system pick a free one. The real number is known only after
   * listening, hence the read from address() after the await.
   */
  async start(port = 0): Promise<this> {
    this.server = createServer((request, response) => void this.serve(request, response));
    await new Promise<void>((resolve) => this.server!.listen(port, '127.0.0.1', resolve));
    this.port = (this.server.address() as AddressInfo).port;
    return this;
  }

  /**
   * The field is cleared before any waiting, so a second call finds null and returns at once. Open
   * connections are dropped first because the callback of server.close waits for them, and a
   * kept-alive client connection would hold it up.
   */
  async close(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  /** The requests to one path, in order. */
  calls(path: string): FakeRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  /** Makes every access token handed out so far expire on the provider's side. */
  expireAccessTokens(): void {
    // Refresh tokens stay valid, so the next read answers 401 and the client can still recover
    // through a refresh grant.
    this.accessTokens.clear();
  }

  private async serve(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const url = new URL(request.url ?? '/', this.url);
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const form = new URLSearchParams(Buffer.concat(chunks).toString('utf8'));
    const entry: FakeRequest = { method: request.method ?? 'GET', path: url.pathname, query: url.searchParams, form, headers: request.headers };
    // Recorded before routing, so requests that end in a 400, 401 or 404 also show up in calls().
    this.requests.push(entry);
    const json = (status: number, body: unknown) => {
      response.writeHead(status, { 'content-type': 'application/json' });
      response.end(JSON.stringify(body));
    };
    try {
      // The sign-in endpoints are matched before the bearer check, since a client has no access
      // token at that point.
      switch (`${entry.method} ${url.pathname}`) {
        case 'GET /common/oauth2/v2.0/authorize':
          return this.authorize('microsoft', url.searchParams, response);
        case 'GET /o/oauth2/v2/auth':
          return this.authorize('google', url.searchParams, response);
        case 'POST /common/oauth2/v2.0/token':
          return this.token('microsoft', form, json);
        case 'POST /token':
          return this.token('google', form, json);
        case 'POST /revoke':
          this.revoked.add(form.get('token') ?? '');
          this.refreshTokens.delete(form.get('token') ?? '');
          // Unknown tokens get a 200 too. Revoking touches refresh tokens only; an access token
          // already handed out keeps working.
          return json(200, {});
      }
      if (entry.method !== 'GET') return json(404, { error: 'not_found' });
      const token = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1];
      // The token is checked before the path, so an unknown GET path answers 401 without a valid
      // token and 404 with one.
      if (!token || !this.accessTokens.has(token)) return json(401, { error: { code: 'InvalidAuthenticationToken' } });
      switch (url.pathname) {
        case '/v1.0/me':
          return json(200, { mail: this.email, userPrincipalName: this.email });
        case '/v1/userinfo':
          return json(200, { email: this.email, email_verified: true });
        case '/v1.0/me/calendarView':
          // A set failure status comes after the token check but before the query checks: an
          // expired token still gives 401, while a malformed query gives the chosen status.
          return this.failReads.microsoft ? json(this.failReads.microsoft, {}) : this.calendarView(url.searchParams, request.headers, json);
        case '/calendar/v3/calendars/primary/events':
          if (this.failReads.google) return json(this.failReads.google, {});
          // Google's answer carries everything in the window at once; pageSize affects only the
          // Graph view.
          return json(200, { items: this.window(url.searchParams.get('timeMin'), url.searchParams.get('timeMax')).map(googleShape) });
      }
      json(404, { error: 'not_found' });
    } catch (error) {
      json(500, { error: 'server_error', error_description: String(error) });
    }
  }

  private authorize(provider: 'microsoft' | 'google', query: URLSearchParams, response: ServerResponse): void {
    const clientId = provider === 'microsoft' ? this.microsoftClientId : this.googleClientId;
    // An address that does not parse makes the constructor throw, and serve turns that into a 500
    // rather than the 400 below.
    const redirect = new URL(query.get('redirect_uri') ?? '');
    const wanted = provider === 'microsoft' ? { prompt: 'select_account' } : { access_type: 'offline', prompt: 'consent' };
    // Each check yields the parameter's name or false, and the filter keeps the names, so one
    // answer lists every problem. A request lacking state and carrying the wrong prompt ends in
    // "state, prompt".
    const problems = [
      query.get('client_id') !== clientId && 'client_id',
      query.get('response_type') !== 'code' && 'response_type',
      redirect.hostname !== (provider === 'microsoft' ? 'localhost' : '127.0.0.1') && 'redirect_uri',
      !query.get('state') && 'state',
      query.get('code_challenge_method') !== 'S256' && 'code_challenge_method',
      !query.get('code_challenge') && 'code_challenge',
      !query.get('scope')?.includes(provider === 'microsoft' ? 'Calendars.Read' : 'calendar.events.readonly') && 'scope',
      ...Object.entries(wanted).map(([k, v]) => query.get(k) !== v && k),
    ].filter(Boolean);
    if (problems.length > 0) {
      response.writeHead(400, { 'content-type': 'text/plain' });
      response.end(`bad authorisation request: ${problems.join(', ')}`);
      return;
    }
    // Working on a copy of the parsed address keeps its path and any query of its own. The state
    // goes back with a refusal as well as with a code, so the client can match either answer to
    // its request.
    const back = new URL(redirect);
    back.searchParams.set('state', query.get('state')!);
    if (this.consent === 'deny') {
      back.searchParams.set('error', 'access_denied');
      back.searchParams.set('error_description', 'The user declined to grant access.');
    } else {
      const code = randomBytes(12).toString('hex');
      // The redirect address is kept as the raw string, because the exchange compares strings and
      // a parsed URL may be normalised, for example with an added slash.
      this.codes.set(code, { provider, clientId, redirectUri: query.get('redirect_uri')!, challenge: query.get('code_challenge')! });
      back.searchParams.set('code', code);
    }
    response.writeHead(302, { location: back.href });
    response.end();
  }

  private token(provider: 'microsoft' | 'google', form: URLSearchParams, json: (status: number, body: unknown) => void): void {
    const refuse = (description: string) => json(400, { error: 'invalid_grant', error_description: description });
    // These two checks come before the code is looked up, so a wrong secret or scope does not use
    // the code up. They apply to refreshes as well as to first exchanges.
    if (provider === 'google' && form.get('client_secret') !== this.googleClientSecret) return json(401, { error: 'invalid_client' });
    // An exact string match: the same scopes in another order are refused.
    if (provider === 'microsoft' && form.get('scope') !== 'offline_access User.Read Calendars.Read') return json(400, { error: 'invalid_scope' });
    const grant = form.get('grant_type');
    if (grant === 'authorization_code') {
      const pending = this.codes.get(form.get('code') ?? '');
      // Removed before the checks below, so a code is good for one attempt even if that attempt
      // fails. A retry with the right verifier is still told the code is unknown or was used.
      this.codes.delete(form.get('code') ?? '');
      if (!pending || pending.provider !== provider) return refuse('The code is unknown or was used.');
      if (form.get('redirect_uri') !== pending.redirectUri) return refuse('The redirect address does not match.');
      if (form.get('client_id') !== pending.clientId) return json(400, { error: 'invalid_client' });
      // Under S256 the challenge is the unpadded base64url form of the verifier's SHA-256, so
      // hashing the verifier the same way must give the stored string.
      const challenge = createHash('sha256').update(form.get('code_verifier') ?? '').digest('base64url');
      if (challenge !== pending.challenge) return refuse('The code verifier does not match the challenge.');
      return json(200, this.grant(!this.omitRefreshToken));
    }
    if (grant === 'refresh_token') {
      const old = form.get('refresh_token') ?? '';
      if (!this.refreshTokens.has(old)) return refuse('The refresh token was revoked or has expired.');
      // Each refresh hands out a new refresh token and retires the old one, as Microsoft may.
      this.refreshTokens.delete(old);
      // omitRefreshToken has no say here: a refresh always returns a new refresh token. Earlier
      // access tokens stay valid beside the new one.
      return json(200, this.grant(true));
    }
    json(400, { error: 'unsupported_grant_type' });
  }

  /**
   * Registers the new tokens before they are sent, so the client can use them at once. The
   * lifetime is only reported: no timer removes a token, and a test that needs expiry calls
   * expireAccessTokens.
   */
  private grant(withRefresh: boolean): Record<string, unknown> {
    const access = `at-${randomBytes(8).toString('hex')}`;
    this.accessTokens.add(access);
    const reply: Record<string, unknown> = { token_type: 'Bearer', access_token: access, expires_in: this.expiresIn };
    if (withRefresh) {
      const refresh = `rt-${randomBytes(8).toString('hex')}`;
      this.refreshTokens.add(refresh);
      reply.refresh_token = refresh;
    }
    return reply;
  }

  /**
   * Keeps events that overlap the range, with both edges exclusive: a 09:00 to 10:00 event is
   * outside a range that starts at 10:00. A missing or unreadable bound parses to NaN, every
   * comparison with it is false, and nothing is returned.
   */
  private window(from: string | null, to: string | null): FakeEvent[] {
    const lo = Date.parse(from ?? '');
    const hi = Date.parse(to ?? '');
    return this.events.filter((e) => Date.parse(e.end) > lo && Date.parse(e.start) < hi);
  }

  private calendarView(query: URLSearchParams, headers: IncomingMessage['headers'], json: (status: number, body: unknown) => void): void {
    if (headers.prefer !== 'outlook.timezone="UTC"') return json(400, { error: { code: 'ErrorMissingPrefer' } });
    if (query.get('$top') !== '200' || !query.get('$select')?.includes('onlineMeeting')) return json(400, { error: { code: 'BadSelect' } });
    const all = this.window(query.get('startDateTime'), query.get('endDateTime'));
    const skip = Number(query.get('$skip') ?? 0);
    const page = all.slice(skip, skip + this.pageSize);
    const body: Record<string, unknown> = { value: page.map((e) => graphShape(e, this.email)) };
    // With five events and a page size of 2, skips 0 and 2 link onward and skip 4 does not, as 6
    // is not below 5. With four events the page at skip 2 is the last, so no empty page follows.
    if (skip + this.pageSize < all.length) {
      // Copying the query carries the range, $top and $select into the link, so the next page
      // passes the same checks. The Prefer header is not part of the link and must be sent again.
      const next = new URLSearchParams(query);
      next.set('$skip', String(skip + this.pageSize));
      body['@odata.nextLink'] = `${this.nextLinkBase ?? this.url}/v1.0/me/calendarView?${next}`;
    }
    json(200, body);
  }
}

/** Graph's form: UTC without a zone, seven fractional digits. */
const graphTime = (iso: string) => ({ dateTime: new Date(iso).toISOString().replace(/\.(\d{3})Z$/, '.$10000'), timeZone: 'UTC' });

/**
 * Times go through graphTime, where `.$10000` means the one captured group followed by four zeros:
 * 10:00:00.000Z becomes 10:00:00.0000000. A cancelled event is still listed, with its flag set, so
 * dropping it is left to the client.
 */
function graphShape(event: FakeEvent, me: string): Record<string, unknown> {
  return {
    id: event.id,
    iCalUId: event.uid ?? `uid-${event.id}`,
    subject: event.title,
    start: graphTime(event.start),
    end: graphTime(event.end),
    isAllDay: false,
    isCancelled: event.cancelled === true,
    location: { displayName: '' },
    onlineMeeting: event.joinUrl ? { joinUrl: event.joinUrl } : null,
    bodyPreview: '',
    organizer: { emailAddress: { name: 'Ada', address: me } },
    attendees: (event.attendees ?? []).map((a) => ({ emailAddress: { name: a.name, address: a.email }, status: { response: 'accepted' } })),
    responseStatus: { response: 'organizer' },
  };
}

/**
 * Times pass through as the test wrote them, so they need their own zone. An absent joinUrl is
 * undefined, and JSON.stringify then leaves hangoutLink out altogether.
 */
function googleShape(event: FakeEvent): Record<string, unknown> {
  return {
    id: event.id,
    iCalUID: event.uid ?? `uid-${event.id}`,
    status: event.cancelled ? 'cancelled' : 'confirmed',
    summary: event.title,
    start: { dateTime: event.start },
    end: { dateTime: event.end },
    hangoutLink: event.joinUrl,
    attendees: [
      { email: 'ada@example.com', self: true, responseStatus: 'accepted' },
      ...(event.attendees ?? []).map((a) => ({ displayName: a.name, email: a.email, responseStatus: 'needsAction' })),
    ],
  };
}

/**
 * The user's browser as the sign-in meets it: opens the authorisation page, takes the consent
 * answer and follows the redirect to the app's loopback listener. Answers that last page's text.
 */
export async function visitSignIn(url: string): Promise<{ status: number; text: string }> {
  // Redirects are handled by hand so that the 302 itself can be inspected. A rejected request has
  // no redirect, and its 400 and list of problems are returned to the test instead.
  const consent = await fetch(url, { redirect: 'manual' });
  const location = consent.headers.get('location');
  if (consent.status !== 302 || !location) return { status: consent.status, text: await consent.text() };
  const landing = await fetch(location);
  return { status: landing.status, text: await landing.text() };
}
