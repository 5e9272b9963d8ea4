// A stand-in for the AI providers' APIs on loopback: both protocols, deterministic replies, and
// scripted failures; and the speech services' key checks. One server answers every provider; point each base address at `url(provider)`.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FakeAiCall {
  provider: string;
  path: string;
  key: string;
  body: Record<string, unknown> | null;
}

export interface FakeAi {
  /** Base address for one provider. */
  url(provider: string): string;
  baseUrls: Record<string, string>;
  /** Keys the fake accepts; any other key is refused with 401. */
  validKeys: Set<string>;
  /** Accepted keys that a speech service still refuses to let start transcriptions (403). */
  lowScopeKeys: Set<string>;
  calls: FakeAiCall[];
  /** The next answers to completions: a status to fail with, `cut` for a reply stopped at its limit, or a text. */
  script: ({ status: number } | { cut: true; text: string } | { text: string })[];
  /** Holds each completion until `release()` is called (for edits made while a task runs). */
  hold: boolean;
  release(): void;
  close(): Promise<void>;
}

/** The deterministic answer to a prompt: the task's word and the text in upper case. */
export function fakeAnswer(user: string): string {
  return `AI: ${user.split('\n---\n\n').pop()!.toUpperCase()}`;
}

async function readBody(req: IncomingMessage): Promise<Record<string, unknown> | null> {
  let raw = '';
  for await (const chunk of req) raw += chunk;
  return raw ? JSON.parse(raw) : null;
}

export async function startFakeAi(): Promise<FakeAi> {
  const waiting: (() => void)[] = [];
  const fake: Omit<FakeAi, 'url' | 'baseUrls' | 'close'> = {
    validKeys: new Set(),
    lowScopeKeys: new Set(),
    calls: [],
    script: [],
    hold: false,
    release() {
      for (const go of waiting.splice(0)) go();
    },
  };
  const server: Server = createServer(async (req, res) => {
    const [, provider, ...rest] = (req.url ?? '').split('/');
    const path = '/' + rest.join('/');
    const authorization = String(req.headers.authorization ?? '');
    const key =
      provider === 'anthropic' ? String(req.headers['x-api-key'] ?? '')
      : provider === 'assemblyai' ? authorization
      : provider === 'deepgram' ? authorization.replace(/^Token /, '')
      : authorization.replace(/^Bearer /, '');
    const body = await readBody(req);
    fake.calls.push({ provider, path, key, body });
    const send = (status: number, payload: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(payload));
    };
    if (!fake.validKeys.has(key)) return send(401, { error: { message: 'invalid x-api-key' } });
    // The speech services' key checks: a listing the key may read.
    if (provider === 'assemblyai' && path.startsWith('/v2/transcript')) return send(200, { transcripts: [] });
    if (provider === 'deepgram' && path === '/v1/projects') {
      if (fake.lowScopeKeys.has(key)) return send(403, { err_msg: 'Insufficient permissions' });
      return send(200, { projects: [{ project_id: 'p1', name: 'Fake project' }] });
    }
    if (path === '/models') {
      const data =
        provider === 'anthropic'
          ? [{ id: 'claude-haiku-5-5', display_name: 'Claude Haiku 5.5' }, { id: 'claude-opus-9', display_name: 'Claude Opus 9' }]
          : [{ id: `${provider}-small` }, { id: `${provider}-large`, name: `${provider} large` }];
      return send(200, { data });
    }
    const step = fake.script.shift();
    if (step && 'status' in step) return send(step.status, { error: { message: 'scripted failure' } });
    if (fake.hold) await new Promise<void>((go) => waiting.push(go));
    const messages = (body?.messages ?? []) as { role: string; content: string }[];
    const user = messages.filter((m) => m.role === 'user').pop()?.content ?? '';
    const text = step && 'text' in step ? step.text : fakeAnswer(user);
    const cut = Boolean(step && 'cut' in step);
    if (path === '/messages') return send(200, { content: [{ type: 'text', text }], stop_reason: cut ? 'max_tokens' : 'end_turn' });
    if (path === '/chat/completions') return send(200, { choices: [{ message: { content: text }, finish_reason: cut ? 'length' : 'stop' }] });
    send(404, { error: { message: 'no such route' } });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  const url = (provider: string) => `http://127.0.0.1:${port}/${provider}`;
  return Object.assign(fake, {
    url,
    baseUrls: Object.fromEntries(['anthropic', 'openai', 'xai', 'openrouter', 'assemblyai', 'deepgram'].map((p) => [p, url(p)])),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }) as FakeAi;
}
