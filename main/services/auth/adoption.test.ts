/*
 * Exercises `confirmUpload` against a fresh test database and a fake platform that records dialogs
 * and supplies the pressed button. The table covers which library contents raise the question; the
 * second test covers its wording and how the pressed button becomes true or false. Each case fills
 * the database and sets the answer before the call, because the call consults both.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeTestDb, insertFolder, insertNote, openTestDb } from '../../db/testing';
import type { Db } from '../../ipc/context';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import { stampOwner } from '../sync';
import { confirmUpload, STAY_SIGNED_OUT, UPLOAD } from './adoption';

let db: Db;
let platform: FakePlatform;
beforeEach(() => {
  db = openTestDb();
  platform = createFakePlatform();
});
afterEach(() => closeTestDb(db));

const ann = { id: 'user-ann', email: 'ann@example.test' };

describe('the upload question at a first sign-in', () => {
  it.each([
    { name: 'a library of only the Inbox', setUp: () => {}, asked: false },
    { name: 'a library with a note of no account', setUp: () => void insertNote(db, { title: 'Mine' }), asked: true },
    { name: 'a library with a folder', setUp: () => void insertFolder(db, { name: 'Work' }), asked: true },
    { name: 'a library this account adopted', setUp: () => (insertNote(db), stampOwner(db, ann.id)), asked: false },
    {
      name: "another account's library with unpushed rows",
      setUp: () => {
        insertNote(db);
        // The stamp names a different account from the one signing in, so the ownership that
        // silences the question for `ann` must not silence it here.
        stampOwner(db, 'user-bob');
      },
      asked: true,
    },
  ])('for $name asks: $asked', async ({ setUp, asked }) => {
    setUp();
    // Index 1 is the upload button, so the result is true whether or not the question appears;
    // only the dialog count tells the two outcomes apart.
    platform.answerDialog(1);
    expect(await confirmUpload(platform, db, ann)).toBe(true);
    expect(platform.dialogs).toHaveLength(asked ? 1 : 0);
  });

  it('names the account, and only its upload button lets the session in', async () => {
    insertNote(db);
    const choices: [number, boolean][] = [[1, true], [0, false]];
    for (const [pressed, taken] of choices) {
      platform.answerDialog(pressed);
      expect(await confirmUpload(platform, db, ann)).toBe(taken);
    }
    // The first pass leaves the library unstamped, so the second pass asks again; either recorded
    // box would serve here.
    const box = platform.dialogs[0]!.options as { message: string; buttons: string[]; cancelId: number };
    expect(box.message).toBe('Upload the notes on this computer to ann@example.test?');
    expect(box.buttons).toEqual([STAY_SIGNED_OUT, UPLOAD]);
    // Escape, a closed box or no desktop to ask on all answer the cancel button.
    expect(box.buttons[box.cancelId]).toBe(STAY_SIGNED_OUT);
  });
});
