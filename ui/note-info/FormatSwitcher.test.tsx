/*
 * Tests the format menu through the real store and a fake core, comparing the patches sent to the
 * core with what the button and the open note show afterwards. openMenu and choose drive the menu
 * the way a pointer would. The first group covers plain notes, including typing that is not saved
 * yet. The second seals a note with a passcode and checks that a format switch sends nothing while
 * it is locked, and nothing readable once it is unlocked.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { deriveKey, mdToHtml, newSalt, seal, type Note, type NoteFormat } from '@quillmere/core';
import { NoteLockSession } from '../lock/session';
import { buildNote } from '../store/fixtures';
import { FormatSwitcher } from './FormatSwitcher';
import { showWith } from './test-kit';

afterEach(cleanup);

/**
 * The Radix trigger reacts to a pointer press and not to a click. findByRole then waits until the
 * menu is there.
 */
async function openMenu() {
  fireEvent.pointerDown(screen.getByRole('button', { name: /^Format: / }), { button: 0, ctrlKey: false });
  return screen.findByRole('menu');
}

/**
 * The empty act at the end lets the conversion and the save that follow the click settle. Work
 * that takes longer is awaited with waitFor in the tests.
 */
async function choose(label: string) {
  await openMenu();
  fireEvent.click(screen.getByRole('menuitem', { name: label }));
  await act(async () => {});
}

describe('FormatSwitcher', () => {
  it.each<[NoteFormat, string]>([
    ['markdown', 'Markdown'],
    ['html', 'HTML'],
    ['text', 'Plain text'],
  ])('a %s note: titled by its format, which the menu marks and disables', async (format, label) => {
    await showWith({ notes: [buildNote({ format })] }, <FormatSwitcher />);
    const trigger = screen.getByRole('button', { name: /^Format: / });
    expect(trigger.title).toBe(`Format: ${label} — click to change`);
    expect(trigger.textContent).toBe(`${label}▾`);
    await openMenu();
    const items = screen.getAllByRole('menuitem');
    // The current format is the only item with a tick, and the check below expects it to be the
    // only disabled one.
    expect(items.map((item) => item.textContent)).toEqual(
      ['Markdown', 'HTML', 'Plain text'].map((name) => (name === label ? `${name}✓` : name)),
    );
    expect(items.map((item) => item.getAttribute('aria-disabled') === 'true')).toEqual(
      ['Markdown', 'HTML', 'Plain text'].map((name) => name === label),
    );
  });

  it('saves the editor’s unsaved typing before converting, so the switch keeps it', async () => {
    const note = buildNote({ format: 'markdown', body_md: 'Old text', body_html: null });
    const { core, store } = await showWith({ notes: [note] }, <FormatSwitcher />);
    // Plays the editor's part: the first flush saves the typed text and empties `pending`, and a
    // later flush has nothing to save.
    let pending: string | null = 'Old text and new words';
    store.getState().registerPendingFlush(() => {
      const body = pending;
      pending = null;
      return body === null ? undefined : store.getState().saveNote({ body_md: body });
    });
    await choose('HTML');
    // The order matters: the typed text goes out first, and the HTML is made from that text and
    // not from 'Old text'.
    await waitFor(() => expect(core.bridge.callsOf('notes:update')).toHaveLength(2));
    expect(core.bridge.callsOf('notes:update').map((args) => args.slice(0, 2))).toEqual([
      [note.id, { body_md: 'Old text and new words' }],
      [note.id, { format: 'html', body_html: mdToHtml('Old text and new words') }],
    ]);
  });

  it('stores the converted body with the new format and the store opens it so', async () => {
    const note = buildNote({ format: 'markdown', body_md: '# Plan\n\n- a\n- b', body_html: null });
    const { core, store } = await showWith({ notes: [note] }, <FormatSwitcher />);
    await choose('HTML');
    expect(core.bridge.callsOf('notes:update').map((args) => args.slice(0, 2))).toEqual([
      [note.id, { format: 'html', body_html: mdToHtml('# Plan\n\n- a\n- b') }],
    ]);
    expect(store.getState().openNote?.format).toBe('html');
    expect(screen.getByRole('button', { name: /^Format: / }).title).toBe('Format: HTML — click to change');
    await choose('Plain text');
    // The second switch starts from the HTML body, so the Markdown is rebuilt from it. That is why
    // '- a' comes back with wider spacing after the dash.
    expect(core.bridge.callsOf('notes:update')[1].slice(0, 2)).toEqual([note.id, { format: 'text', body_md: '# Plan\n\n-   a\n-   b' }]);
  });
});

describe('FormatSwitcher on a locked note', () => {
  const PASSCODE = '2468';

  // Builds a note whose body exists only in locked_body, with the readable fields left blank. Key
  // derivation and sealing are given the same salt and count.
  async function lockedNote(payload: Pick<Note, 'body_md' | 'body_html' | 'format'>) {
    const salt = newSalt();
    const key = await deriveKey(PASSCODE, salt, 1000);
    const locked_body = await seal(key, salt, 1000, payload);
    return buildNote({ body_md: '', body_html: null, body_text: '', locked_body });
  }

  // Nothing has been unlocked in this session, so neither choice may send an update or change the
  // open note. A patch sent here would put a format or an empty body beside the sealed one.
  it('while sealed, sends nothing at all', async () => {
    const note = await lockedNote({ body_md: 'the secret', body_html: null, format: 'markdown' });
    const { core, store } = await showWith({ notes: [note], session: new NoteLockSession() }, <FormatSwitcher />);
    await choose('HTML');
    await choose('Plain text');
    expect(core.bridge.callsOf('notes:update').map((args) => args.slice(0, 2))).toEqual([]);
    expect(store.getState().openNote).toEqual(note);
  });

  it('unlocked, sends the switch only inside the envelope', async () => {
    // Kept in a variable because the same session later opens the envelope that was sent.
    const session = new NoteLockSession();
    const note = await lockedNote({ body_md: '**the secret**', body_html: null, format: 'markdown' });
    const { core, store } = await showWith({ notes: [note], session }, <FormatSwitcher />);
    await act(() => store.getState().unlockOpenNote(PASSCODE));
    await choose('HTML');
    await waitFor(() => expect(core.bridge.callsOf('notes:update')).toHaveLength(1));
    const [id, patch] = core.bridge.callsOf('notes:update')[0] as [string, Partial<Note>];
    expect(id).toBe(note.id);
    // The new format travels inside the envelope too, so neither it nor the converted body may
    // appear as a field of its own.
    expect(Object.keys(patch)).toEqual(['locked_body']);
    expect(JSON.stringify(patch)).not.toContain('secret');
    // Opening the sent envelope shows that the Markdown is kept next to the new HTML, while the
    // store goes on showing the unlocked body.
    expect(await session.unlock(note.id, patch.locked_body!)).toEqual({
      body_md: '**the secret**',
      body_html: '<p><strong>the secret</strong></p>\n',
      format: 'html',
    });
    expect(store.getState().openNote).toMatchObject({ format: 'html', body_html: '<p><strong>the secret</strong></p>\n' });
  });
});
