/*
 * Drives the lock screens through the real editor pane, store and passcode session, with a fake
 * core answering the bridge requests. Encryption is real too: lockedNote seals a body under
 * PASSCODE, and the tests open the envelopes that the dialog sends. Most tests call showPane to
 * select the first note and draw the pane, then act as a user would and check the screen, the
 * store and the recorded bridge calls. Touch ID answers have to be registered through the setup
 * argument, before the pane is drawn.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deriveKey, newSalt, open, parseEnvelope, seal, type Note } from '@quillmere/core';
import { EditorPane } from '../../editor-pane/EditorPane';
import { AppStoreProvider } from '../../store';
import { buildNote, fakeCore, storeFor, type FakeCore } from '../../store/fixtures';
import { NoteLockSession } from '../session';
import { requestErrorText } from './errors';
import { LockSessionContext } from './session-context';

// Envelopes carry their own iteration count; a small one keeps the unlock tests fast.
const ITER = 1000;
/**
 * Four characters, exactly the shortest passcode that the dialog accepts.
 */
const PASSCODE = '2468';

/**
 * Builds a note as the core would hold it once locked: the title is readable, the plain body
 * fields are empty and the text is found only in the envelope. Overrides come last and so win over
 * all of these.
 */
async function lockedNote(body: string, overrides: Partial<Note> = {}) {
  const salt = newSalt();
  const key = await deriveKey(PASSCODE, salt, ITER);
  const locked_body = await seal(key, salt, ITER, { body_md: body, body_html: null, format: 'markdown' });
  return buildNote({ title: 'Plans', body_md: '', body_text: '', locked_body, ...overrides });
}

/** The core's lock and unlock requests, as the note store answers them. */
function withLockChannels(core: FakeCore): void {
  core.bridge.handle('notes:lock', (id: string, envelope: string) => {
    const note = core.notes.get(id)!;
    // Reads the core's own copy of the note, not the window's, so a test can share the note behind
    // the window's back and have the lock refused.
    if (note.share_mode !== 'private') throw new Error('Stop sharing this note before locking it');
    const after = { ...note, locked_body: envelope, body_md: '', body_html: null, body_text: '' };
    core.notes.set(id, after);
    return after;
  });
  // The opposite of locking: the body sent by the window is put back. The null comes after the
  // spread, so the envelope goes whatever the body holds.
  core.bridge.handle('notes:unlock', (id: string, body: Partial<Note>) => {
    const after = { ...core.notes.get(id)!, ...body, locked_body: null };
    core.notes.set(id, after);
    return after;
  });
}

/**
 * Registers all three Touch ID requests. The kept value is what a prompt returns, and null stands
 * for a cancelled one. Enrolling succeeds and is checked through the recorded calls.
 */
function bio(core: FakeCore, status: { available: boolean; enrolled: boolean }, kept: string | null = null) {
  core.bridge.handle('lock:bioStatus', () => status);
  core.bridge.handle('lock:bioUnlock', () => kept);
  core.bridge.handle('lock:bioEnroll', () => true);
}

/**
 * The first note is the one opened; the others are there for tests that switch notes.
 */
async function showPane(notes: Note[], setup: (core: FakeCore) => void = () => {}) {
  const core = fakeCore({ notes });
  withLockChannels(core);
  setup(core);
  // The store and the context get the same session. A passcode remembered by an unlock through the
  // store is therefore the one the dialog offers to reuse.
  const session = new NoteLockSession();
  const store = storeFor(core, session);
  await store.getState().selectNote(notes[0].id);
  render(
    <AppStoreProvider store={store} bridge={core.bridge}>
      <LockSessionContext.Provider value={session}>
        <EditorPane />
      </LockSessionContext.Provider>
    </AppStoreProvider>,
  );
  // Lets requests started by the first draw settle, such as the Touch ID status, so that tests see
  // the finished screen.
  await act(async () => {});
  return { core, store, session };
}

/**
 * Finds an input by its exact label, so “Password or PIN” does not also match “Confirm password or
 * PIN”.
 */
const field = (name: string) => screen.getByLabelText(name) as HTMLInputElement;

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('requestErrorText', () => {
  // One wrapper is removed, together with one “Error: ” right after it, so a doubled prefix keeps
  // its second half. Without a wrapper the text stays as it is. Errors and plain strings are read;
  // an empty message or any other value gives the fallback.
  it.each([
    [new Error("Error invoking remote method 'notes:lock': Error: Stop sharing this note before locking it"), 'Stop sharing this note before locking it'],
    [new Error("Error invoking remote method 'notes:lock': note n1 not found"), 'note n1 not found'],
    [new Error('Stop sharing this note before locking it'), 'Stop sharing this note before locking it'],
    [new Error("Error invoking remote method 'notes:lock': Error: Error: twice"), 'Error: twice'],
    [new Error("Error: kept when there is no wrapper"), 'Error: kept when there is no wrapper'],
    ["Error invoking remote method 'x:y': Error: as text", 'as text'],
    [new Error(''), 'Couldn’t lock this note.'],
    [new Error("Error invoking remote method 'notes:lock': Error: "), 'Couldn’t lock this note.'],
    [undefined, 'Couldn’t lock this note.'],
    [{ message: 'not an error' }, 'Couldn’t lock this note.'],
  ])('%j reads %j', (failure, shown) => {
    expect(requestErrorText(failure, 'Couldn’t lock this note.')).toBe(shown);
  });
});

describe('LockedNoteScreen', () => {
  it('opens the note with the right passcode', async () => {
    const note = await lockedNote('the secret plan');
    const { store } = await showPane([note]);
    expect(screen.getByRole('heading', { name: 'Plans' })).toBeTruthy();
    const input = field('Password or PIN');
    // The input takes the focus on the first draw, so the user can type at once.
    expect(document.activeElement).toBe(input);

    fireEvent.change(input, { target: { value: PASSCODE } });
    fireEvent.click(screen.getByRole('button', { name: 'Unlock note' }));
    await waitFor(() => expect(store.getState().noteUnlocked).toBe(true));
    // The unlock form is gone as soon as the store reports the note unlocked.
    expect(screen.queryByLabelText('Password or PIN')).toBeNull();
    expect(store.getState().openNote?.body_md).toBe('the secret plan');
  });

  it('leaves the focus on the note list while the arrow keys walk past the note', async () => {
    const note = await lockedNote('the secret plan');
    const row = document.createElement('button');
    // Stands in for a row of the note list. It carries the note's id and has the focus before the
    // pane is drawn, as when the arrow keys reach a note.
    row.dataset.noteId = note.id;
    document.body.append(row);
    row.focus();
    await showPane([note]);
    expect(field('Password or PIN')).toBeTruthy();
    // The screen is drawn, as the line above shows, yet it has not taken the focus; otherwise the
    // next arrow key would go to the input.
    expect(document.activeElement).toBe(row);
    row.remove();
  });

  it('refuses a wrong passcode, empties and refocuses the input, and clears the error on typing', async () => {
    const note = await lockedNote('the secret plan');
    const { store, session } = await showPane([note]);
    const input = field('Password or PIN');
    fireEvent.change(input, { target: { value: '1357' } });
    // Submits the form itself, which is what pressing Enter in the input leads to.
    fireEvent.submit(input.form!);
    await screen.findByText('That password doesn’t open this note. Try again.');
    expect(input.value).toBe('');
    expect(input.getAttribute('aria-invalid')).toBe('true');
    // The input was disabled during the try, so this holds only if the focus is given back
    // afterwards.
    expect(document.activeElement).toBe(input);
    expect(store.getState().noteUnlocked).toBe(false);
    // A refused passcode must not be remembered, or the locking dialog would offer it for the next
    // note.
    expect(session.hasPasscode).toBe(false);

    fireEvent.change(input, { target: { value: '1' } });
    expect(screen.queryByText('That password doesn’t open this note. Try again.')).toBeNull();
  });

  it('does nothing with an empty input', async () => {
    const note = await lockedNote('x');
    const { core } = await showPane([note]);
    expect((screen.getByRole('button', { name: 'Unlock note' }) as HTMLButtonElement).disabled).toBe(true);
    const before = core.bridge.calls.length;
    // Goes around the disabled button, so the check inside tryPasscode is what stops the empty
    // entry.
    fireEvent.submit(field('Password or PIN').form!);
    await act(async () => {});
    expect(core.bridge.calls.length).toBe(before);
  });

  // The button needs both a device that has Touch ID and a passcode already kept.
  it.each([
    ['no Touch ID', { available: false, enrolled: false }, false],
    ['Touch ID with nothing kept', { available: true, enrolled: false }, false],
    ['Touch ID with a kept passcode', { available: true, enrolled: true }, true],
  ])('with %s offers Touch ID: %s', async (_name, status, offered) => {
    const note = await lockedNote('x');
    await showPane([note], (core) => bio(core, status));
    expect(screen.queryByRole('button', { name: 'Unlock with Touch ID' }) !== null).toBe(offered);
  });

  // A failed status request must count as no Touch ID and must not break the screen; typing the
  // passcode still works.
  it('offers no Touch ID when the status request fails', async () => {
    const note = await lockedNote('x');
    await showPane([note], (core) =>
      core.bridge.handle('lock:bioStatus', () => {
        throw new Error('unavailable');
      }),
    );
    expect(screen.queryByRole('button', { name: 'Unlock with Touch ID' })).toBeNull();
  });

  // The last two columns are whether the note ends up unlocked and which message appears, if any.
  it.each([
    ['the kept passcode opens the note', PASSCODE, true, null],
    ['a kept passcode of another lock reads as a wrong one', '9999', false, 'That password doesn’t open this note. Try again.'],
    ['a cancelled prompt does nothing', null, false, null],
  ])('Touch ID: %s', async (_name, kept, unlocked, message) => {
    const note = await lockedNote('x');
    const { core, store } = await showPane([note], (c) => bio(c, { available: true, enrolled: true }, kept));
    fireEvent.click(screen.getByRole('button', { name: 'Unlock with Touch ID' }));
    // Waits for the prompt's answer to be requested first. Selecting the note has already fetched
    // it once and a try fetches it again, hence the one or two fetches counted below.
    await waitFor(() => expect(core.bridge.callsOf('lock:bioUnlock')).toHaveLength(1));
    if (unlocked) await waitFor(() => expect(store.getState().noteUnlocked).toBe(true));
    if (message) await screen.findByText(message);
    // Only a passcode in the answer is tried.
    expect(core.bridge.callsOf('notes:get')).toHaveLength(kept === null ? 1 : 2);
    expect(store.getState().noteUnlocked).toBe(unlocked);
  });
});

describe('locking a note', () => {
  async function openDialog() {
    fireEvent.click(screen.getByRole('button', { name: 'Lock note' }));
    return screen.findByRole('dialog', { name: 'Lock this note' });
  }

  function fill(first: string, second: string) {
    fireEvent.change(field('Password or PIN'), { target: { value: first } });
    fireEvent.change(field('Confirm password or PIN'), { target: { value: second } });
  }

  // The toolbar button has the same name as the dialog's submit button, so the last match is
  // taken: the dialog is added at the end of the page. The second name covers a dialog that is
  // busy.
  const submit = () => fireEvent.click(screen.getAllByRole('button', { name: /Lock note|Locking…/ }).at(-1)!);

  it('checks the entries, then sends only an envelope that the passcode opens', async () => {
    const note = buildNote({ title: 'Plans', body_md: 'the secret plan', body_text: 'the secret plan' });
    const { core, store } = await showPane([note]);
    await openDialog();

    // The entries match but are one character short, so the length message must win.
    fill('123', '123');
    submit();
    expect(screen.getByRole('alert').textContent).toBe('Use at least 4 characters.');
    fill('1234', '1243');
    submit();
    expect(screen.getByRole('alert').textContent).toBe('The two entries don’t match.');
    fill('pass', 'pass');
    // Typing has removed the earlier message before anything is submitted.
    expect(screen.getByRole('alert').textContent).toBe('');
    // Neither refused attempt may have reached the core.
    expect(core.bridge.callsOf('notes:lock')).toEqual([]);

    submit();
    await waitFor(() => expect(core.bridge.callsOf('notes:lock')).toHaveLength(1));
    const [[id, envelopeText]] = core.bridge.callsOf('notes:lock') as [string, string][];
    expect(id).toBe(note.id);
    const envelope = parseEnvelope(envelopeText);
    // The salt and iteration count come from the envelope itself, so the passcode is all that is
    // needed to open it.
    const key = await deriveKey('pass', envelope.salt, envelope.iter);
    expect(await open(key, envelope)).toMatchObject({ body_md: 'the secret plan' });
    // Searches every recorded call, not just the lock request, so the text leaking through any
    // channel fails the test.
    expect(JSON.stringify(core.bridge.calls)).not.toContain('secret plan');
    // The quotes limit the search to a value that is exactly the passcode. This test sets up no
    // Touch ID, whose enrolment would send the passcode.
    expect(JSON.stringify(core.bridge.calls)).not.toContain('"pass"');

    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Locking does not shut the user out: the note stays open in this window, and the toolbar
    // changes to the closed padlock.
    expect(store.getState()).toMatchObject({ lockDialogOpen: false, noteUnlocked: true });
    expect(screen.getByRole('button', { name: 'Locked note' })).toBeTruthy();
  });

  it('shows a refusal of the core without the request wrapper and stays open', async () => {
    const note = buildNote({ share_mode: 'private' });
    const { core, store } = await showPane([note]);
    await openDialog();
    // Shared meanwhile, elsewhere: the core refuses.
    core.notes.set(note.id, { ...note, share_mode: 'public' as Note['share_mode'] });
    fill('pass', 'pass');
    submit();
    await screen.findByText('Stop sharing this note before locking it', undefined);
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(store.getState().openNote?.locked_body).toBeNull();
    // The button is enabled again, so the user can retry without reopening the dialog.
    expect(screen.getAllByRole('button', { name: 'Lock note' }).at(-1)!.hasAttribute('disabled')).toBe(false);
  });

  it('reuses the passcode this window unlocked with, unless another is chosen', async () => {
    const locked = await lockedNote('x');
    const plain = buildNote({ body_md: 'plain' });
    const { core, store } = await showPane([locked, plain]);
    // Unlocking is what makes the session remember the passcode, and it outlasts the switch to the
    // plain note.
    await act(() => store.getState().unlockOpenNote(PASSCODE));
    await act(() => store.getState().selectNote(plain.id));
    await openDialog();
    expect(screen.getByText(/Uses the password you unlocked with this session\./)).toBeTruthy();
    expect(screen.queryByLabelText('Confirm password or PIN')).toBeNull();

    // Both inputs appear after this choice, which is then given up by cancelling.
    fireEvent.click(screen.getByRole('button', { name: 'Use a different one' }));
    expect(field('Confirm password or PIN')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(store.getState().lockDialogOpen).toBe(false));

    // Reopening returns to reusing.
    await openDialog();
    // Nothing was typed, so the passcode can only come from the session.
    submit();
    await waitFor(() => expect(core.bridge.callsOf('notes:lock')).toHaveLength(1));
    const [[, envelopeText]] = core.bridge.callsOf('notes:lock') as [string, string][];
    const envelope = parseEnvelope(envelopeText);
    // Opening the new envelope with PASSCODE proves that the remembered passcode sealed it.
    expect(await open(await deriveKey(PASSCODE, envelope.salt, envelope.iter), envelope)).toMatchObject({ body_md: 'plain' });
  });

  it('asks for a passcode after "Lock now"', async () => {
    const locked = await lockedNote('x');
    const plain = buildNote();
    const { store } = await showPane([locked, plain]);
    await act(() => store.getState().unlockOpenNote(PASSCODE));
    // Relocking forgets the passcode as well as closing the note, so the dialog has nothing to
    // reuse and shows its inputs.
    await act(() => store.getState().lockNow());
    await act(() => store.getState().selectNote(plain.id));
    await openDialog();
    expect(field('Confirm password or PIN')).toBeTruthy();
  });

  // Enrolment is offered only where Touch ID exists and keeps nothing yet. The last column is both
  // whether the box shows and whether a request is expected.
  it.each([
    ['without Touch ID', { available: false, enrolled: false }, false],
    ['with Touch ID and nothing kept', { available: true, enrolled: false }, true],
    ['with a passcode already kept', { available: true, enrolled: true }, false],
  ])('%s: offers enrolment %s, and enrols only then', async (_name, status, offered) => {
    const note = buildNote();
    const { core } = await showPane([note], (c) => bio(c, status));
    await openDialog();
    // The status is asked for again on opening, so its answer must arrive before looking for the
    // box.
    await act(async () => {});
    const box = screen.queryByRole('checkbox', { name: 'Unlock with Touch ID on this Mac' }) as HTMLInputElement | null;
    expect(box !== null).toBe(offered);
    if (box) expect(box.checked).toBe(true);
    fill('pass', 'pass');
    submit();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The box starts ticked, so where it is offered, submitting alone leads to a single request
    // carrying the passcode.
    expect(core.bridge.callsOf('lock:bioEnroll')).toEqual(offered ? [['pass']] : []);
  });

  // The choice must survive the reset that each opening does, unlike the entries.
  it('keeps an unticked Touch ID box across closing and reopening', async () => {
    const note = buildNote();
    const { core } = await showPane([note], (c) => bio(c, { available: true, enrolled: false }));
    await openDialog();
    await act(async () => {});
    fireEvent.click(screen.getByRole('checkbox'));
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await openDialog();
    await act(async () => {});
    expect((screen.getByRole('checkbox') as HTMLInputElement).checked).toBe(false);
    fill('pass', 'pass');
    submit();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The lock went through, and the box left unticked before the reopening kept the passcode from
    // being enrolled.
    expect(core.bridge.callsOf('lock:bioEnroll')).toEqual([]);
  });

  it('disables the lock of a shared note', async () => {
    const note = buildNote({ share_mode: 'public' as Note['share_mode'] });
    await showPane([note]);
    // A shared note's button is named after the reason it is disabled, so openDialog would not
    // find it.
    const button = screen.getByRole('button', { name: 'Stop sharing this note to lock it' }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    expect(button.title).toBe('Stop sharing this note to lock it');
  });
});

describe('the padlock menu', () => {
  async function openMenu() {
    const trigger = screen.getByRole('button', { name: 'Locked note' });
    // The menu's trigger reacts to pointer presses and keys, not to a bare click event, so the
    // menu is opened from the keyboard.
    fireEvent.keyDown(trigger, { key: 'Enter' });
    return screen.findByRole('menu');
  }

  it('"Remove lock" stores the note plain again and brings back the open padlock', async () => {
    const note = await lockedNote('the secret plan');
    const { core, store, session } = await showPane([note]);
    await act(() => store.getState().unlockOpenNote(PASSCODE));
    await openMenu();
    fireEvent.click(screen.getByRole('menuitem', { name: 'Remove lock' }));
    await waitFor(() => expect(core.bridge.callsOf('notes:unlock')).toHaveLength(1));
    // The request carries the same three fields that lockedNote sealed, so unlocking loses nothing
    // of the body or its format.
    expect(core.bridge.callsOf('notes:unlock')[0]).toEqual([note.id, { body_md: 'the secret plan', body_html: null, format: 'markdown' }]);
    await screen.findByRole('button', { name: 'Lock note' });
    expect(store.getState().openNote?.locked_body).toBeNull();
    // The session must let go of the note too, as there is no longer a lock for it to hold open.
    expect(session.isUnlocked(note.id)).toBe(false);
  });

  it('"Lock now" brings back the unlock screen', async () => {
    const note = await lockedNote('x');
    const { store } = await showPane([note]);
    await act(() => store.getState().unlockOpenNote(PASSCODE));
    await openMenu();
    fireEvent.click(screen.getByRole('menuitem', { name: 'Lock now' }));
    // The passcode input comes back without selecting the note again.
    await screen.findByLabelText('Password or PIN');
    expect(store.getState().noteUnlocked).toBe(false);
  });
});
