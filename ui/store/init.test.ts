/*
 * Runs the store's start-up against an in-memory core and checks the view, the selected note and
 * the settings that come out. Each case gets its own core, session and store through start, which
 * waits for init to end before it reads the state. The notes and the folder are built once and
 * shared, and their order in the core is the list's order.
 */
import { describe, expect, it } from 'vitest';
import type { SettingValue } from '@quillmere/core';
import { buildFolder, buildNote, fakeCore, sealedSession, storeFor } from './fixtures';

const work = buildFolder({ name: 'Work' });
const first = buildNote({ title: 'Newest', folder_id: 'inbox' });
const inWork = buildNote({ title: 'In work', folder_id: work.id });
const trashed = buildNote({ title: 'Trashed', trashed_at: '2024-01-02T00:00:00.000Z' });

/**
 * The settings are what the core has stored before the window opens. The returned state is a
 * snapshot taken after init, not a live view.
 */
async function start(settings: Record<string, SettingValue>) {
  const core = fakeCore({ notes: [first, inWork, trashed], folders: [work], settings });
  const session = sealedSession();
  const store = storeFor(core, session);
  await store.getState().init();
  return { core, session, state: store.getState() };
}

describe('init', () => {
  it.each([
    ['"blank" opens all notes with nothing selected', { startupView: 'blank' }, { type: 'all' }, null],
    ['a live folder id opens that folder on its first note', { startupView: work.id }, { type: 'folder', id: work.id }, inWork.id],
    ['a deleted folder id opens all notes on the last note', { startupView: 'gone' }, { type: 'all' }, inWork.id, inWork.id],
    ['"last" reselects the last note when it is listed', { startupView: 'last' }, { type: 'all' }, inWork.id, inWork.id],
    ['"last" falls back to the first note when the last one is in the Trash', { startupView: 'last' }, { type: 'all' }, first.id, trashed.id],
    ['no last note opens the first note', {}, { type: 'all' }, first.id, ''],
  ])('%s', async (_name, appearance, view, selected, lastNoteId?: string) => {
    // A row without a fifth value leaves lastNoteId unstored, which differs from the last row's
    // stored empty string.
    const { state } = await start({ appearance, ...(lastNoteId === undefined ? {} : { lastNoteId }) });
    expect(state.view).toEqual(view);
    // For the folder and for a last note in the Trash, init itself selects nothing, so the first
    // note is the choice setView made.
    expect(state.selectedNoteId).toBe(selected);
  });

  it('repairs a narrow editorWidth and writes the whole record back', async () => {
    const { core, state } = await start({ appearance: { editorWidth: 250, theme: 'dark', lockTimeout: '7' } });
    expect(state.appearance.editorWidth).toBe(1200);
    // Takes the first write of the record; the destructuring fails if there was none.
    const [[key, written]] = core.bridge.callsOf('settings:set').filter(([k]) => k === 'appearance');
    expect(key).toBe('appearance');
    // The unknown "7" is written back as stored, because the repair works on the merged record,
    // before the lock rule is read as "5" for the state.
    expect(written).toMatchObject({ editorWidth: 1200, theme: 'dark', lockTimeout: '7' });
  });

  it('reads an unknown lockTimeout as "5" without writing anything', async () => {
    const { core, session, state } = await start({ appearance: { lockTimeout: '7' } });
    expect(state.appearance.lockTimeout).toBe('5');
    // The session gets the rule as read, not the stored "7".
    expect(session.configured[0][0]).toBe('5');
    expect(core.bridge.callsOf('settings:set').some(([k]) => k === 'appearance')).toBe(false);
  });

  it('reads the logo settings exactly', async () => {
    // The unknown style "blue" becomes "dark", and the text "true" does not count as the flag
    // true.
    const { state } = await start({ appLogo: 'ruffkin', dockStyle: 'blue', ruffkinUnlocked: 'true' });
    expect([state.appLogo, state.dockStyle, state.ruffkinUnlocked]).toEqual(['ruffkin', 'dark', false]);
  });

  it('survives stored appearance fields of the wrong type', async () => {
    // An empty object is not a list, so collapsedFolders falls back too, although both are objects
    // to typeof.
    const { state } = await start({ appearance: { pinnedSidebar: null, systemIcons: 'x', collapsedFolders: {} } });
    expect(state.appearance.pinnedSidebar).toEqual([]);
    expect(state.appearance.systemIcons).toEqual({});
    expect(state.appearance.collapsedFolders).toEqual([]);
  });
});
