// Sample notes for a first look at the app: ten notes of every format, spread over the last weeks.
import type { NoteFormat } from '@quillmere/core';
import type { Db } from '../ipc/context';
import { createFolder, INBOX_ID } from '../library';
import { createNote } from '../notes';

const DAY_MS = 24 * 60 * 60 * 1000;
const HOUR_MS = 60 * 60 * 1000;

interface DemoNote {
  title: string;
  /**
   * Whole days between the last change and the moment of seeding; 0 means changed at that very
   * moment.
   */
  ageDays: number;
  format: NoteFormat;
  /**
   * False puts the note in the inbox instead of the Demo folder.
   */
  inDemo: boolean;
  pinned?: boolean;
  /**
   * Needs an `ageDays` of at least 1: the archive time is one day after the last change, so an age
   * of 0 would land in the future.
   */
  archived?: boolean;
  /**
   * Read according to `format`: stored as `body_html` for an HTML note, as `body_md` for the
   * others, plain text included.
   */
  body: string;
}

/**
 * Notes are inserted in this order, which the tests rely on when they list the formats by rowid.
 * Adding, removing or moving an entry changes those expectations and the returned count.
 */
const DEMO_NOTES: DemoNote[] = [
  {
    title: 'Welcome to Quillmere 👋',
    ageDays: 0,
    format: 'markdown',
    inDemo: true,
    pinned: true,
    body: [
      'Quillmere keeps your notes on this computer. Type "/" for the block menu and "#" to add tags.',
      'Select any text to format it.',
      '',
      '- [ ] Write your first note',
      '- [ ] Tag something with #ideas',
      '- [x] Open Quillmere',
      '',
    ].join('\n'),
  },
  {
    title: 'Meeting notes — vendor review',
    ageDays: 0,
    format: 'markdown',
    inDemo: true,
    body: [
      '## Vendor review',
      '',
      'We agreed to **renew the support contract** for one more year. #work #work/vendors',
      '',
      '- [ ] Send the signed contract',
      '- [ ] Book the follow-up call',
      '',
    ].join('\n'),
  },
  {
    title: 'Quick thought',
    ageDays: 1,
    format: 'markdown',
    inDemo: false,
    body: 'Short notes are easier to find again when they carry a tag. #ideas\n',
  },
  {
    title: 'Groceries',
    ageDays: 1,
    format: 'text',
    inDemo: true,
    body: 'Oat milk\nCoffee beans\nSpinach\nLemons\nBread',
  },
  {
    title: 'Server migration plan',
    ageDays: 3,
    format: 'markdown',
    inDemo: true,
    body: [
      '# Server migration',
      '',
      'Move the services to the new cluster **before the end of the month**. #work/infra',
      '',
      '| Step | Owner | Status |',
      '| --- | --- | --- |',
      '| Inventory the services | Sam | Done |',
      '| Copy the databases | Alex | In progress |',
      '| Switch the DNS | Sam | Planned |',
      '',
      '> Keep the old servers running for a week after the switch.',
      '',
    ].join('\n'),
  },
  {
    title: 'Styled HTML note',
    ageDays: 5,
    format: 'html',
    inDemo: true,
    body: [
      '<h2 style="text-align: center">A note in HTML</h2>',
      '<p style="text-align: center"><span style="color: #8b5cf6">Coloured</span>, ',
      '<mark data-color="#fef08a" style="background-color: #fef08a">highlighted</mark>, <u>underlined</u> and ',
      '<span style="font-family: Georgia, serif">serif</span> text.</p>',
    ].join(''),
  },
  {
    title: 'Holiday ideas',
    ageDays: 9,
    format: 'markdown',
    inDemo: true,
    body: 'Somewhere warm with good walks. #personal/travel\n\n- [ ] Compare train tickets\n- [ ] Ask about days off\n',
  },
  {
    title: 'Book list',
    ageDays: 16,
    format: 'markdown',
    inDemo: true,
    body: '1. *The Left Hand of Darkness*\n2. *Middlemarch*\n3. *The Remains of the Day*\n\n#personal/reading\n',
  },
  {
    title: 'Old sprint retro',
    ageDays: 45,
    format: 'markdown',
    inDemo: true,
    archived: true,
    body: 'Shorter stand-ups worked well; keep them. #work\n',
  },
  {
    title: 'Archived reference — VLAN map',
    ageDays: 80,
    format: 'markdown',
    inDemo: true,
    archived: true,
    body: 'VLAN 10 office, VLAN 20 servers, VLAN 30 guests. #work/infra\n',
  },
];

/**
 * Reads the clock once and derives every date from it, so the spacing between notes is exact. Only
 * the folder is looked up before it is created; the notes are not, so a second call adds another
 * full set to the same folder.
 */
export function seedDemoNotes(db: Db, now: () => Date = () => new Date()): number {
  const at = now();
  // When several folders carry the name, the lowest position wins, then the oldest rowid.
  const existing = db.prepare("SELECT id FROM folders WHERE name = 'Demo' ORDER BY position, rowid LIMIT 1").get() as
    | { id: string }
    | undefined;
  // Runs before the transaction below, so a folder created here is not part of its rollback, and
  // the next call finds it by name.
  const demoId = existing?.id ?? createFolder(db, { name: 'Demo', icon: 'rocket', color: '#8b5cf6' }, at).id;
  // `createNote` receives the same clock for all notes and no pinned or archived state, so those
  // columns are written afterwards, directly on the row.
  const stamp = db.prepare('UPDATE notes SET created_at = ?, updated_at = ?, pinned = ?, archived_at = ? WHERE id = ?');
  const ago = (ms: number) => new Date(at.getTime() - ms).toISOString();
  const clock = { now: () => at };
  // All the notes appear together or not at all: an error in one undoes those before it.
  db.transaction(() => {
    for (const demo of DEMO_NOTES) {
      const note = createNote(
        db,
        {
          title: demo.title,
          format: demo.format,
          body_md: demo.format === 'html' ? '' : demo.body,
          body_html: demo.format === 'html' ? demo.body : null,
          folder_id: demo.inDemo ? demoId : INBOX_ID,
        },
        clock,
      );
      // Creation lies three hours before the last change. For an age of 45 days that is 1083 hours
      // ago against 1080, with archiving at 44 days; for an age of 0 it is three hours ago against
      // the seeding time itself.
      stamp.run(
        ago(demo.ageDays * DAY_MS + 3 * HOUR_MS),
        ago(demo.ageDays * DAY_MS),
        demo.pinned ? 1 : 0,
        demo.archived ? ago((demo.ageDays - 1) * DAY_MS) : null,
        note.id,
      );
    }
  })();
  return DEMO_NOTES.length;
}
