/*
 * Checks the desktop editor host and the image actions against a fake core, looking both at what
 * they answer and at the bridge calls they make. One fake bridge serves the store and the host
 * alike, so calls from either land in the same record. Most cases therefore compare argument
 * lists, or count calls before and after an action. Handlers can be set after the host is built,
 * because the host reaches the bridge only when one of its methods runs.
 */
import { describe, expect, it, vi } from 'vitest';
import { buildNote, fakeCore, listItem, storeFor } from '../store/fixtures';
import { desktopEditorHost, desktopImageActions } from './desktop-host';

function hostOver() {
  const note = buildNote({ title: 'Found' });
  const core = fakeCore({ notes: [note] });
  // The row carries more than id and title, rank among the rest, so the search case has something
  // to cut away.
  core.bridge.handle('notes:search', () => [{ ...listItem(note), rank: -1 }]);
  // The id comes after the spread and so wins over the one buildNote gives, which lets the create
  // case know the answer in advance.
  core.bridge.handle('notes:create', (input: { title: string }) => ({ ...buildNote(input), id: 'new-id' }));
  core.bridge.handle('attachments:readEmailHtml', (id: string) => `<p>mail ${id}</p>`);
  const store = storeFor(core);
  return { core, store, note, host: desktopEditorHost(store, core.bridge) };
}

describe('desktopEditorHost', () => {
  it.each([
    ['ravelpad-attachment://m1', 'm1'],
    ['RAVELPAD-ATTACHMENT://m2', 'm2'],
    ['attachment://m3', 'm3'],
    ['m4', 'm4'],
  ])('reads the mail of %j as attachment %j', async (src, id) => {
    const { core, host } = hostOver();
    expect(await host.resolveEmailHtml!(src)).toBe(`<p>mail ${id}</p>`);
    expect(core.bridge.callsOf('attachments:readEmailHtml')).toEqual([[id]]);
  });

  it('cuts search and list results down to id and title', async () => {
    const { core, host, note } = hostOver();
    expect(await host.searchNotes('fo')).toEqual([{ id: note.id, title: 'Found' }]);
    expect(await host.listNotes('fou', 8)).toEqual([{ id: note.id, title: 'Found' }]);
    // Looks for one matching call among all of them, since the store may list notes over the same
    // bridge.
    expect(core.bridge.callsOf('notes:list')).toContainEqual([{ view: 'all', titleContains: 'fou', limit: 8 }]);
  });

  it('creates a note with only its title and refreshes the list and the sidebar counts before answering', async () => {
    const { core, host } = hostOver();
    // Counted before the create, so calls made while setting up do not blur the one extra call
    // expected of each refresh.
    const lists = core.bridge.callsOf('notes:list').length;
    const folders = core.bridge.callsOf('folders:list').length;
    expect(await host.createNote('Fresh')).toEqual({ id: 'new-id' });
    expect(core.bridge.callsOf('notes:create')).toEqual([[{ title: 'Fresh' }]]);
    expect(core.bridge.callsOf('notes:list')).toHaveLength(lists + 1);
    expect(core.bridge.callsOf('folders:list')).toHaveLength(folders + 1);
  });

  it('shows stored attachment URLs from the attachment origin and saves files with their parts', async () => {
    const { core, host } = hostOver();
    core.bridge.handle('attachments:save', () => ({ id: 'a1', url: 'ravelpad-attachment://a1' }));
    expect(await host.resolveAttachmentUrl('ravelpad-attachment://a1')).toBe('https://files.quillmere.localhost/a1');
    // A web picture waits for the user's leave (see below).
    expect(await host.resolveAttachmentUrl('https://example.com/x.png')).toBe('');
    const bytes = new Uint8Array([9]);
    expect(await host.saveAttachment('n1', { name: 'x.png', type: 'image/png', bytes })).toEqual({ id: 'a1', url: 'ravelpad-attachment://a1' });
    // The file object is spread into separate arguments, in the order note id, name, type, bytes.
    expect(core.bridge.callsOf('attachments:save')).toEqual([['n1', 'x.png', 'image/png', bytes]]);
  });

  it('answers from the store and offers AI only where told', async () => {
    const { core, store, host, note } = hostOver();
    // Has to come first: the current note id and the open note used further down are there only
    // once a note is selected.
    await host.selectNote(note.id);
    host.setPendingHeading('plan');
    expect(host.currentNoteId()).toBe(note.id);
    expect(store.getState().pendingHeading).toBe('plan');
    expect(host.getTags()).toBe(store.getState().tags);
    expect(host.aiEnabled!()).toBe(true);
    expect(desktopEditorHost(store, core.bridge, { aiEnabled: false }).aiEnabled!()).toBe(false);
    // A non-empty locked_body alone turns AI off, and noteUnlocked does not bring it back. The
    // same host changes its answer because it reads the store on each call.
    store.setState({ openNote: { ...store.getState().openNote!, locked_body: '{"v":1}' }, noteUnlocked: true });
    expect(host.aiEnabled!()).toBe(false);
    const changed = vi.fn();
    const off = host.onAttachmentsChanged!(changed);
    core.bridge.emit('notes:changed');
    off();
    // Emitted after unsubscribing, so the total must stay at one call.
    core.bridge.emit('notes:changed');
    expect(changed).toHaveBeenCalledTimes(1);
  });
});

describe('desktopImageActions', () => {
  it('asks the core to copy or save an image without waiting', () => {
    const { core } = hostOver();
    const actions = desktopImageActions(core.bridge);
    actions.copyImage!('ravelpad-attachment://a1');
    actions.downloadImage!('ravelpad-attachment://a1', null);
    actions.downloadImage!('https://example.com/p.png', 'p.png');
    // Read without an await, so the bridge must have been called by the time the action returns.
    expect(core.bridge.callsOf('attachments:copyImage')).toEqual([['ravelpad-attachment://a1']]);
    expect(core.bridge.callsOf('attachments:saveImage')).toEqual([
      ['ravelpad-attachment://a1', null],
      ['https://example.com/p.png', 'p.png'],
    ]);
  });
});

describe('pictures the editor shows', () => {
  it('loads stored files from the attachment origin and web pictures only once allowed', async () => {
    const { core, store, note, host } = hostOver();
    // A web picture is judged by the selected note; with none selected the answer is empty
    // whatever the setting says.
    await store.getState().selectNote(note.id);
    expect(await host.resolveAttachmentUrl('ravelpad-attachment://a1')).toBe('https://files.quillmere.localhost/a1');
    expect(await host.resolveAttachmentUrl('attachment://a2')).toBe('https://files.quillmere.localhost/a2');
    expect(await host.resolveAttachmentUrl('data:image/png;base64,AA')).toBe('data:image/png;base64,AA');
    // An address the host has no display form for becomes the empty string, so the picture has
    // nothing to load.
    expect(await host.resolveAttachmentUrl('javascript:alert(1)')).toBe('');
    expect(await host.resolveAttachmentUrl('file:///etc/passwd')).toBe('');
    expect(await host.resolveAttachmentUrl('http://127.0.0.1:8080/pixel.gif')).toBe('');

    // Only this note's key answers true; every other setting gets its fallback.
    core.bridge.handle('settings:get', (key: string, fallback: unknown) => (key === `remoteImages:${note.id}` ? true : fallback));
    // A host keeps its first answer for a note, so a changed setting shows only in a new one.
    const allowedHost = desktopEditorHost(store, core.bridge);
    // The whole web address travels as one escaped query value: the space in "a b.png" becomes
    // %20, and its colon and slashes are escaped too.
    expect(await allowedHost.resolveAttachmentUrl('https://pics.example/a b.png')).toBe(
      `https://files.quillmere.localhost/remote/${note.id}?u=${encodeURIComponent('https://pics.example/a b.png')}`,
    );
  });
});
