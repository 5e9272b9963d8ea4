// Every request, asked with arguments of the wrong type in any place, answers with a message of its
// own (which argument is wrong, or what is not there), never a raw database or runtime error.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { closeTestDb, insertNote, openTestDb } from '../db/testing';
import { IPC_CHANNELS } from './channels';
import type { CoreServices, Db } from './context';
import { buildHandlers } from './handlers';
import { testHandlerContext } from './testing';

/** Values a page or a local process could send where text, a number, a record or a list belongs. */
const WRONG_VALUES: unknown[] = [7, -1, 1.5, 1e300, Number.NaN, '', 'x', '\u0000', null, true, {}, [], { id: 1 }, ['a'], { __proto__: { id: 'n1' } }];
/** The errors of the database and the runtime, which name nothing the caller sent. */
const RAW_ERRORS = ['SqliteError', 'TypeError', 'RangeError', 'SyntaxError', 'ReferenceError'];
/** Requests that end the process or start it again. */
const ENDS_THE_CORE = new Set(['app:quit', 'app:relaunch']);

let db: Db;
let root: string;
afterEach(() => {
  closeTestDb(db);
  rmSync(root, { recursive: true, force: true });
});

it('no request answers wrong-typed arguments with a raw database or runtime error', async () => {
  db = openTestDb();
  root = mkdtempSync(join(tmpdir(), 'quillmere-arguments-'));
  // Services that accept every call and answer nothing: what is judged is the request's own checks.
  // The optional ones are left out, as in tests, so their requests run on the test's connection.
  const optional = new Set<PropertyKey>(['search', 'snapshot']);
  const service = new Proxy({}, { get: () => () => Promise.resolve(undefined) });
  const services = new Proxy({}, { get: (_target, key) => (optional.has(key) ? undefined : service) }) as CoreServices;
  const handlers = buildHandlers(testHandlerContext({ db, root, services }));
  insertNote(db, { id: 'n1' });

  const raw: string[] = [];
  for (const channel of IPC_CHANNELS.filter((name) => !ENDS_THE_CORE.has(name))) {
    for (let place = 0; place < 3; place++) {
      for (const value of WRONG_VALUES) {
        const args: unknown[] = ['n1', {}, 1];
        args[place] = value;
        try {
          await handlers[channel](args, null);
        } catch (error) {
          const name = (error as Error)?.constructor?.name ?? typeof error;
          if (RAW_ERRORS.includes(name)) raw.push(`${channel} ${JSON.stringify(args)}: ${name}: ${(error as Error).message}`);
        }
      }
    }
  }
  expect(raw).toEqual([]);
});
