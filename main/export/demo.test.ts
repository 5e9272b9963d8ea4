/*
 * Seeds the sample notes through the `demo:seed` channel and checks the rows it leaves in the
 * database. Each test gets its own fixture, closed afterwards, and reads folders, notes and tags
 * back with plain SQL. Dates are compared exactly against `NOW`, so seeding has to work from that
 * same instant.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Folder, Note } from '@quillmere/core';
import { insertFolder } from '../db/testing';
import { exportFixture, NOW, type ExportFixture } from './testing';

/**
 * Mirrors the seeder's arithmetic: `ago(45, 3)` is 45 × 24 + 3 = 1083 hours before `NOW`.
 */
const ago = (days: number, hours = 0) => new Date(NOW.getTime() - (days * 24 + hours) * 3600_000).toISOString();

describe('sample notes', () => {
  let f: ExportFixture;
  beforeEach(() => {
    f = exportFixture();
  });
  afterEach(() => f.close());

  const notes = () => f.db.prepare('SELECT * FROM notes ORDER BY rowid').all() as Note[];

  it('creates the Demo folder and ten dated notes of every format', async () => {
    expect(await f.call('demo:seed')).toBe(10);
    const demo = f.db.prepare("SELECT * FROM folders WHERE name = 'Demo'").get() as Folder;
    expect(demo).toMatchObject({ icon: 'rocket', color: '#8b5cf6' });
    const all = notes();
    expect(all.map((n) => n.format)).toEqual(['markdown', 'markdown', 'markdown', 'text', 'markdown', 'html', 'markdown', 'markdown', 'markdown', 'markdown']);
    const byTitle = Object.fromEntries(all.map((n) => [n.title, n]));
    expect(byTitle['Welcome to Quillmere 👋']).toMatchObject({ pinned: 1, folder_id: demo.id, created_at: ago(0, 3), updated_at: ago(0) });
    expect(byTitle['Quick thought'].folder_id).toBe('inbox');
    // Archived one day after its last change, so an age of 45 days gives 44 here. `revision` is
    // still 1: backdating the row must not count as an edit.
    expect(byTitle['Old sprint retro']).toMatchObject({ archived_at: ago(44), created_at: ago(45, 3), updated_at: ago(45), revision: 1 });
    expect(byTitle['Styled HTML note'].body_html).toContain('text-align: center');
    expect(all.filter((n) => n.archived_at).map((n) => n.title)).toEqual(['Old sprint retro', 'Archived reference — VLAN map']);
    // Tags in the bodies become inline tags like any typed ones.
    const tags = f.db.prepare('SELECT name FROM tags ORDER BY name').all() as { name: string }[];
    expect(tags.map((t) => t.name)).toContain('work/infra');
  });

  it('reuses the first folder named exactly Demo', async () => {
    // Inserted first, so a lookup that ignored case would pick this folder instead.
    insertFolder(f.db, { name: 'demo' });
    const demo = insertFolder(f.db, { name: 'Demo' });
    await f.call('demo:seed');
    // Nine of the ten, because “Quick thought” goes to the inbox.
    expect(notes().filter((n) => n.folder_id === demo.id)).toHaveLength(9);
    expect(f.db.prepare("SELECT count(*) AS n FROM folders WHERE name = 'Demo'").get()).toEqual({ n: 1 });
  });
});
