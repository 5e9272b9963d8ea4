// The two calendar providers as this build knows them: client ids, endpoints, scopes and the
// parameters each sign-in sends. The public endpoints are the build's; QUILLMERE_CALENDAR_URL puts
// one origin in place of all of them (a local stand-in of both providers, for tests and development).

import type { CalendarProvider } from '@quillmere/core';

export type { CalendarProvider };
export const CALENDAR_PROVIDERS: readonly CalendarProvider[] = ['microsoft', 'google'];

export interface ProviderConfig {
  clientId: string;
  /** Sent in every token request when not empty. */
  clientSecret: string;
  authorizeUrl: string;
  tokenUrl: string;
  scope: string;
  redirectHost: string;
  extraAuthorize: Record<string, string>;
  extraToken: Record<string, string>;
  /** The URL that names the signed-in account. */
  accountUrl: string;
  /** Where a refresh token is revoked on disconnect, when the provider offers it. */
  revokeUrl: string | null;
  /** The base that event paths are added to. */
  apiBase: string;
}

export type CalendarConfig = Record<CalendarProvider, ProviderConfig>;

export interface CalendarEnv {
  QUILLMERE_MICROSOFT_CLIENT_ID?: string;
  QUILLMERE_GOOGLE_CLIENT_ID?: string;
  QUILLMERE_GOOGLE_CLIENT_SECRET?: string;
  QUILLMERE_CALENDAR_URL?: string;
}

const MICROSOFT_SCOPE = 'offline_access User.Read Calendars.Read';
const GOOGLE_SCOPE = 'openid email https://www.googleapis.com/auth/calendar.events.readonly';

export function calendarConfig(env: CalendarEnv = process.env as CalendarEnv): CalendarConfig {
  const base = env.QUILLMERE_CALENDAR_URL?.replace(/\/+$/, '');
  const host = (publicOrigin: string) => base || publicOrigin;
  const microsoftLogin = host('https://login.microsoftonline.com');
  const googleToken = host('https://oauth2.googleapis.com');
  const graph = host('https://graph.microsoft.com');
  return {
    microsoft: {
      clientId: env.QUILLMERE_MICROSOFT_CLIENT_ID ?? '',
      clientSecret: '',
      authorizeUrl: `${microsoftLogin}/common/oauth2/v2.0/authorize`,
      tokenUrl: `${microsoftLogin}/common/oauth2/v2.0/token`,
      scope: MICROSOFT_SCOPE,
      redirectHost: 'localhost',
      extraAuthorize: { prompt: 'select_account' },
      extraToken: { scope: MICROSOFT_SCOPE },
      accountUrl: `${graph}/v1.0/me?$select=mail,userPrincipalName`,
      revokeUrl: null,
      apiBase: graph,
    },
    google: {
      clientId: env.QUILLMERE_GOOGLE_CLIENT_ID ?? '',
      clientSecret: env.QUILLMERE_GOOGLE_CLIENT_SECRET ?? '',
      authorizeUrl: `${host('https://accounts.google.com')}/o/oauth2/v2/auth`,
      tokenUrl: `${googleToken}/token`,
      scope: GOOGLE_SCOPE,
      redirectHost: '127.0.0.1',
      extraAuthorize: { access_type: 'offline', prompt: 'consent' },
      extraToken: {},
      accountUrl: `${host('https://openidconnect.googleapis.com')}/v1/userinfo`,
      revokeUrl: `${googleToken}/revoke`,
      apiBase: host('https://www.googleapis.com'),
    },
  };
}
