/*
 * Covers what the palette offers for a typed query, what its commands do to the store, and when a
 * query is handed on to the note search. Matching is checked on plain lists, and commands run
 * against a small store of spies with a replaceable bridge call. The hand-over runs on fake timers
 * with answers released by hand, so the order of keystrokes and replies is exact.
 */
import { describe, expect, it, vi } from 'vitest';
import { buildFolder } from '../../store/fixtures';
import { MATCH_COUNT, PALETTE_COMMANDS, createSearchHandOver, matchCommands, matchFolders, matchTags } from './palette-model';

const tag = (name: string) => ({ id: `t-${name}`, name }) as never;

describe('palette matches', () => {
  const folders = ['Work', 'Home work', 'Network', 'Art', 'Homework', 'Fireworks', 'Two words'].map((name) => buildFolder({ name }));

  // Five names contain "work", and Fireworks, the fifth, is cut off by the cap. Matches keep the
  // list's order, so Network stays ahead of Homework. A single space is searched for literally and
  // finds the two names containing one.
  it.each([
    ['', [] as string[]],
    ['work', ['Work', 'Home work', 'Network', 'Homework']],
    ['WORK', ['Work', 'Home work', 'Network', 'Homework']],
    [' ', ['Home work', 'Two words']],
    ['art', ['Art']],
  ])('folders for %j', (query, names) => {
    expect(matchFolders(folders, query).map((f) => f.name)).toEqual(names);
  });

  it('caps tags the same way, matching anywhere in the name', () => {
    const tags = ['a-x', 'b-x', 'xc', 'dx', 'ex', 'f'].map(tag);
    expect(matchTags(tags, 'x')).toHaveLength(MATCH_COUNT);
    expect(matchTags(tags, 'c').map((t: { name: string }) => t.name)).toEqual(['xc']);
  });

  // Unlike folders, commands treat a lone space as no query and list everything. "journal" appears
  // in no label yet finds the daily note, so matching reaches beyond the label.
  it.each([
    ['', PALETTE_COMMANDS.map((c) => c.id)],
    [' ', PALETTE_COMMANDS.map((c) => c.id)],
    ['trash', ['cmd-empty-trash']],
    ['journal', ['cmd-daily']],
    ['import', ['cmd-import', 'cmd-import-md', 'cmd-import-enex']],
    ['nothing like this', []],
  ])('commands for %j', (query, ids) => {
    expect(matchCommands(query).map((c) => c.id)).toEqual(ids);
  });

  it('lists the ten commands in their order', () => {
    expect(PALETTE_COMMANDS.map((c) => c.label)).toEqual([
      'New note',
      'New daily note',
      'Open Settings',
      'Toggle light/dark theme',
      'Export vault to folder',
      'Back up all notes',
      'Import backup',
      'Import Markdown folder',
      'Import Evernote (.enex)',
      'Empty Trash',
    ]);
  });
});

describe('palette commands', () => {
  // By default the bridge call resolves to null, which is also how a cancelled import answers.
  function context(theme: string, invoke: (channel: string) => Promise<unknown> = async () => null) {
    const state = {
      appearance: { theme },
      setAppearance: vi.fn(async () => undefined),
      refreshLibrary: vi.fn(async () => undefined),
      refreshNotes: vi.fn(async () => undefined),
      setToast: vi.fn(),
    };
    // The same state object is returned on each call, so the spies can be inspected after the
    // command has run.
    return { state, ctx: { store: { getState: () => state }, bridge: { invoke } } as never };
  }
  const command = (id: string) => PALETTE_COMMANDS.find((c) => c.id === id)!;

  it.each([
    ['dark', 'light'],
    ['light', 'dark'],
    ['medium', 'dark'],
    ['system', 'dark'],
  ])('the theme toggle from %s chooses %s', async (from, to) => {
    const { state, ctx } = context(from);
    await command('cmd-theme').run(ctx);
    expect(state.setAppearance).toHaveBeenCalledWith({ theme: to });
  });

  it('refreshes after an import, a cancelled one included, and not after a failed one', async () => {
    const cancelled = context('light', async () => null);
    await command('cmd-import-md').run(cancelled.ctx);
    expect(cancelled.state.refreshNotes).toHaveBeenCalled();

    // The rejection carries the wrapper that Electron puts around errors from the main process.
    // The toast must show only the reason after it, and run must still resolve, or the await would
    // throw.
    const failed = context('light', async () => {
      throw new Error("Error invoking remote method 'notes:importEnex': Error: The file is not an ENEX export.");
    });
    await command('cmd-import-enex').run(failed.ctx);
    expect(failed.state.refreshNotes).not.toHaveBeenCalled();
    expect(failed.state.setToast).toHaveBeenCalledWith('Import failed: The file is not an ENEX export.');
  });

  it('says when a backup started from the palette fails', async () => {
    const { state, ctx } = context('light', async () => {
      throw new Error('disk full');
    });
    command('cmd-backup').run(ctx);
    // The command was started without awaiting it, so this polls until the rejection has reached
    // the toast.
    await vi.waitFor(() => expect(state.setToast).toHaveBeenCalledWith('Backup failed: disk full'));
  });
});

describe('search hand-over', () => {
  it('searches after the pause, skips blank queries and drops answers a later keystroke made stale', async () => {
    vi.useFakeTimers();
    try {
      // Holds the resolver of each pending search by its query, which lets replies arrive in a
      // chosen order.
      const answers: Record<string, (rows: unknown[]) => void> = {};
      const search = vi.fn((q: string) => new Promise<unknown[]>((resolve) => (answers[q] = resolve)));
      const onHits = vi.fn();
      const handOver = createSearchHandOver({ search, onHits });

      handOver.queryChanged('a');
      vi.advanceTimersByTime(50);
      // Typing again after 50 ms restarts the pause. By the check 170 ms have passed since "a", so
      // its search would have shown up had its timer survived.
      handOver.queryChanged('ap');
      vi.advanceTimersByTime(120);
      expect(search.mock.calls.map((c) => c[0])).toEqual(['ap']);

      handOver.queryChanged('app');
      vi.advanceTimersByTime(120);
      // The newer query is answered first and the older one after it; the late reply must not
      // overwrite the newer hits.
      answers.app!(['new']);
      answers.ap!(['old']);
      // Gives the promise callbacks a turn to run, which advancing the fake timers does not do.
      await Promise.resolve();
      expect(onHits.mock.calls).toEqual([[['new']]]);

      // A blank query sends no search, so the count stays at two, but it still reports an empty
      // list to clear the earlier hits.
      handOver.queryChanged('   ');
      vi.advanceTimersByTime(120);
      expect(search).toHaveBeenCalledTimes(2);
      expect(onHits).toHaveBeenLastCalledWith([]);

      handOver.queryChanged('late');
      vi.advanceTimersByTime(120);
      // Cancelling comes after the search has gone out, so it must discard a reply already on its
      // way and not just stop the timer.
      handOver.cancel();
      answers.late!(['closed']);
      await Promise.resolve();
      expect(onHits).toHaveBeenLastCalledWith([]);
    } finally {
      // Restored even when an expectation throws, so fake timers do not leak into later tests.
      vi.useRealTimers();
    }
  });
});
