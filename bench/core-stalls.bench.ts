// Runs each long job a person can start (backups and restores, imports, exports, emptying the
// Trash, deleting a big folder, many tags on one note) through its real handler on a seeded library,
// and watches the core's event loop meanwhile: the longest gap between two 5 ms ticks is how long
// the core could not answer any window. Budget: no gap over 50 ms.
// Run alone with `npx tsx bench/core-stalls.bench.ts`; BENCH_STALL_NOTES sets the library size.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { jobServices } from '../main/app/maintenance';
import { backupHandlers } from '../main/backup';
import { openDb } from '../main/db';
import { Checkpointer } from '../main/db/checkpointer';
import { exportHandlers } from '../main/export';
import type { Db, HandlerMap } from '../main/ipc/context';
import { callHandler, testHandlerContext } from '../main/ipc/testing';
import { libraryHandlers } from '../main/library';
import { createFakePlatform } from '../main/platform/fake';
import { seedLibrary } from './seed';

/**
 * The fallback of 5,000 applies when the variable is unset, because ?? replaces only null and
 * undefined. The number also ends up in the job names and the printed title.
 */
const NOTES = Number(process.env.BENCH_STALL_NOTES ?? 5_000);
/**
 * Import files never hold more notes than the library size: 5,000 gives 3,000 imported notes,
 * while 1,000 gives 1,000.
 */
const IMPORT_NOTES = Math.min(NOTES, 3_000);
const TAGS = 3_000;
const BUDGET_MS = 50;

/**
 * Builds the whole export in memory and writes it once. CDATA lets the note's own markup stand
 * unescaped inside the outer XML, and i % 50 spreads the notes over 50 tags, so note 53 gets t3.
 */
function writeEnex(path: string): void {
  const parts = ['<?xml version="1.0" encoding="UTF-8"?>\n<en-export>'];
  for (let i = 0; i < IMPORT_NOTES; i++) {
    const body = `<div>Meeting ${i} about the <b>budget</b>; follow up with team ${i % 17}.</div><ul><li>one</li><li>two</li></ul>`;
    parts.push(`<note><title>Note ${i}</title><content><![CDATA[<en-note>${body}</en-note>]]></content><tag>t${i % 50}</tag></note>`);
  }
  parts.push('</en-export>');
  writeFileSync(path, parts.join('\n'));
}

function writeMarkdownFolder(root: string): void {
  for (let i = 0; i < IMPORT_NOTES; i++) {
    const dir = join(root, `folder ${i % 30}`);
    // The first 30 values of i cover every remainder of i % 30, so a folder exists before its
    // first file is written. Note 30 goes back to "folder 0" without another mkdir.
    if (i < 30) mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, `note ${i}.md`), `# Note ${i}\n\nMeeting ${i} about the **budget**.\n\n- one\n- two #bench\n`);
  }
}

/** The longest gap between 5 ms ticks, and the event-loop delay histogram's maximum, while `work` runs. */
async function watchStalls(work: () => Promise<unknown>): Promise<{ ms: number; gap: number; delay: number }> {
  const histogram = monitorEventLoopDelay({ resolution: 5 });
  // Set before the work starts, so a job that blocks at once is still measured: the first tick
  // after it sees the whole blocked stretch.
  let last = performance.now();
  let gap = 0;
  const timer = setInterval(() => {
    const now = performance.now();
    gap = Math.max(gap, now - last);
    last = now;
  }, 5);
  histogram.enable();
  const started = performance.now();
  await work();
  const ms = performance.now() - started;
  histogram.disable();
  clearInterval(timer);
  // Counts the stretch after the last tick. If work resolves straight out of a blocking stretch,
  // this code continues before the timer can fire again: with the last tick at 100 ms and the end
  // at 180 ms, the 80 ms would otherwise be lost.
  gap = Math.max(gap, performance.now() - last);
  // The histogram records nanoseconds, so dividing by 1e6 gives milliseconds, the unit of gap and
  // ms.
  return { ms, gap, delay: histogram.max / 1e6 };
}

/**
 * One open library with the handlers bound to it. Whoever opens it must call dispose before its
 * directory is removed.
 */
interface Library {
  db: Db;
  dbPath: string;
  dir: string;
  handlers: HandlerMap;
  platform: ReturnType<typeof createFakePlatform>;
  dispose(): void;
}

/**
 * Opens a library in its own directory under root. A seeded count of 0 skips the seeding and
 * leaves the library without generated notes, as the restore job asks.
 */
function openLibrary(root: string, name: string, seeded: number): Library {
  const dir = join(root, name);
  mkdirSync(dir, { recursive: true });
  const dbPath = join(dir, 'library.db');
  const db = openDb(dbPath, null);
  if (seeded) seedLibrary(db, seeded);
  // As the core runs: its log is checkpointed on a thread of its own.
  const checkpointer = new Checkpointer(db, dbPath, (error) => console.error(error));
  const platform = createFakePlatform();
  // The three handler groups share this one context, so the dialog answer that a job queues on
  // platform is the one its handler meets. Snapshots get a directory inside the library's own.
  const ctx = testHandlerContext({ db, root: dir, platform, services: jobServices(dbPath, join(dir, 'backups')) });
  const handlers = { ...backupHandlers(ctx), ...exportHandlers(ctx), ...libraryHandlers(ctx) };
  // The checkpointer was built on this connection, so it is disposed before the connection closes.
  return { db, dbPath, dir, handlers, platform, dispose: () => {
      checkpointer.dispose();
      db.close();
    },
  };
}

/**
 * prepare does the setup and returns a function; only that function is timed. Writing import files
 * or updating rows therefore never counts as a stall.
 */
interface Job {
  name: string;
  /** Prepares the library (untimed) and answers the timed call. */
  prepare(library: Library, root: string): () => unknown;
  /** A fresh library of this many notes (the seeded one otherwise). */
  fresh?: number;
}

/**
 * The order matters. The jobs run from top to bottom, and all but the restore share the seeded
 * library, so each meets what the earlier ones left. The zip backup comes before the restore,
 * which is answered with the same backup.zip path, and the two deleting jobs come last.
 */
const jobs: Job[] = [
  {
    name: `zip backup of ${NOTES} notes`,
    prepare: (library, root) => {
      library.platform.answerDialog(join(root, 'backup.zip'));
      return () => callHandler(library.handlers, 'notes:backup', []);
    },
  },
  {
    name: `restore of a ${NOTES}-note zip`,
    fresh: 0,
    // Points the dialog at the path given to the backup job, so this job depends on that one
    // having run under the same root.
    prepare: (library, root) => {
      library.platform.answerDialog(join(root, 'backup.zip'));
      return () => callHandler(library.handlers, 'notes:import', []);
    },
  },
  {
    name: 'snapshot now',
    prepare: (library) => () => callHandler(library.handlers, 'backup:now', []),
  },
  {
    name: `ENEX import of ${IMPORT_NOTES} notes`,
    // The file is generated here, outside the timed call, and the dialog answer is set before the
    // handler can ask for it.
    prepare: (library, root) => {
      const file = join(root, 'bench.enex');
      writeEnex(file);
      library.platform.answerDialog(file);
      return () => callHandler(library.handlers, 'notes:importEnex', []);
    },
  },
  {
    name: `Markdown-folder import of ${IMPORT_NOTES} notes`,
    prepare: (library, root) => {
      const folder = join(root, 'markdown');
      writeMarkdownFolder(folder);
      library.platform.answerDialog(folder);
      return () => callHandler(library.handlers, 'notes:importMarkdown', []);
    },
  },
  {
    name: 'library export to a folder',
    prepare: (library, root) => {
      const folder = join(root, 'export');
      mkdirSync(folder, { recursive: true });
      library.platform.answerDialog(folder);
      return () => callHandler(library.handlers, 'vault:export', []);
    },
  },
  {
    name: `setNoteTags with ${TAGS} tags`,
    prepare: (library) => {
      const id = library.db.prepare('SELECT id FROM notes WHERE trashed_at IS NULL LIMIT 1').pluck().get() as string;
      // The names differ by their index, so the call carries 3,000 distinct tags rather than
      // repeats of a few.
      const names = Array.from({ length: TAGS }, (_, i) => `bench tag ${i}`);
      return () => callHandler(library.handlers, 'notes:setTags', [id, names]);
    },
  },
  {
    name: 'delete a folder of half the notes',
    prepare: (library) => {
      // Leaves out the folder with the id inbox, so the job deletes another folder, whichever the
      // query returns first.
      const folder = library.db.prepare("SELECT id FROM folders WHERE id != 'inbox' LIMIT 1").pluck().get() as string;
      // Moves the notes with an even rowid into the folder just before it is deleted. The half is
      // of the notes present by then, which includes what earlier jobs added.
      library.db.prepare('UPDATE notes SET folder_id = ? WHERE rowid % 2 = 0').run(folder);
      return () => callHandler(library.handlers, 'folders:delete', [folder]);
    },
  },
  {
    name: 'empty Trash of half the notes',
    prepare: (library) => {
      // Takes the odd rowids, the complement of the even ones used by the folder job: note row 6
      // went to the folder, row 7 goes to the Trash. The timestamp marks them as trashed without
      // going through a handler.
      library.db.prepare("UPDATE notes SET trashed_at = '2025-01-01T00:00:00.000Z' WHERE rowid % 2 = 1").run();
      return () => callHandler(library.handlers, 'notes:emptyTrash', []);
    },
  },
];

async function benchStalls(): Promise<void> {
  // Libraries, import files, the zip and the export all live under this one directory, so a single
  // removal at the end clears them.
  const root = mkdtempSync(join(tmpdir(), 'quillmere-bench-stalls-'));
  const seeded = openLibrary(root, 'seeded', NOTES);
  try {
    console.log(`\nlongest stall of the core while a job runs, ${NOTES}-note library (budget ${BUDGET_MS} ms)`);
    for (const job of jobs) {
      // Compares with undefined because fresh may be 0, which a truthiness test would mistake for
      // absent. Stripping non-word characters from the job name makes it fit for a directory name.
      const library = job.fresh === undefined ? seeded : openLibrary(root, `fresh-${job.name.replace(/\W/g, '')}`, job.fresh);
      try {
        const call = job.prepare(library, root);
        // The async wrapper turns a handler's plain return value into a promise, and a synchronous
        // throw into a rejection, so both kinds of handler can be awaited alike.
        const { ms, gap, delay } = await watchStalls(async () => call());
        // Takes the worse of the two meters, so a tick gap of 48 ms with a loop delay of 53 ms
        // misses the 50 ms budget.
        const worst = Math.max(gap, delay);
        console.log(
          `  ${job.name.padEnd(38)} ${(ms / 1000).toFixed(2).padStart(6)} s; longest stall ${worst.toFixed(0).padStart(5)} ms ` +
            `(tick gap ${gap.toFixed(0)}, loop delay ${delay.toFixed(0)}) vs ${BUDGET_MS} ms: ${worst <= BUDGET_MS ? 'met' : 'NOT met'}`,
        );
      } finally {
        // The seeded library must stay open for the jobs that follow; the outer finally closes it.
        if (library !== seeded) library.dispose();
      }
    }
  } finally {
    // Closes the database before its directory is deleted. This also runs when a job throws, which
    // ends the loop.
    seeded.dispose();
    rmSync(root, { recursive: true, force: true });
  }
}

await benchStalls();
