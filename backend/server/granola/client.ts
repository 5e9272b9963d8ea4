// The client of Granola's notes API, the one outside call the import makes. One request reads one
// page of the account's notes, newest changes last:
//
//   GET <base>/notes?page_size=N[&cursor=C][&updated_after=T]   Authorization: Bearer <key>
//   200 {"notes": [{"id", "title", "markdown", "created_at", "updated_at"}], "next_cursor": C | null}
//
// A refused key (401, 403) is told apart from every other failure, which is worth trying again.
export const GRANOLA_BASE_URL = 'https://api.granola.app/v1';
const REQUEST_TIMEOUT_MS = 60_000;
const MAX_ID_LENGTH = 200;

export interface GranolaNote {
  id: string;
  title: string;
  markdown: string;
  created_at: string | null;
}

export interface GranolaPage {
  notes: GranolaNote[];
  nextCursor: string | null;
}

export class GranolaError extends Error {
  constructor(
    readonly kind: 'revoked' | 'failed',
    message: string,
  ) {
    super(message);
  }
}

export interface PageRequest {
  cursor: string | null;
  updatedAfter: string | null;
  pageSize: number;
}

export async function fetchNotesPage(baseUrl: string, key: string, page: PageRequest): Promise<GranolaPage> {
  const url = new URL(`${baseUrl.replace(/\/+$/, '')}/notes`);
  url.searchParams.set('page_size', String(page.pageSize));
  if (page.cursor) url.searchParams.set('cursor', page.cursor);
  if (page.updatedAfter) url.searchParams.set('updated_after', page.updatedAfter);
  let res: Response;
  try {
    res = await fetch(url, { headers: { authorization: `Bearer ${key}`, accept: 'application/json' }, signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) });
  } catch {
    throw new GranolaError('failed', 'Granola could not be reached.');
  }
  if (res.status === 401 || res.status === 403) throw new GranolaError('revoked', 'Granola no longer accepts this API key. Connect again with a new key.');
  if (!res.ok) throw new GranolaError('failed', `Granola answered ${res.status}.`);
  let body: unknown;
  try {
    body = await res.json();
  } catch {
    throw new GranolaError('failed', 'Granola sent an answer that is not JSON.');
  }
  const { notes, next_cursor } = (body ?? {}) as { notes?: unknown; next_cursor?: unknown };
  if (!Array.isArray(notes)) throw new GranolaError('failed', 'Granola sent a page without notes.');
  return {
    notes: notes.flatMap(readNote),
    nextCursor: typeof next_cursor === 'string' && next_cursor !== '' ? next_cursor : null,
  };
}

/** A note the import can keep: without an id it could not be told from one imported before. */
function readNote(raw: unknown): GranolaNote[] {
  const n = (raw ?? {}) as Record<string, unknown>;
  if (typeof n.id !== 'string' || n.id === '' || n.id.length > MAX_ID_LENGTH) return [];
  return [
    {
      id: n.id,
      title: typeof n.title === 'string' ? n.title.trim() : '',
      markdown: typeof n.markdown === 'string' ? n.markdown : '',
      created_at: canonicalTime(n.created_at),
    },
  ];
}

/** The library's one time shape, "YYYY-MM-DDTHH:MM:SS.mmmZ", or none. */
function canonicalTime(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const t = new Date(value);
  return Number.isNaN(t.getTime()) ? null : t.toISOString();
}
