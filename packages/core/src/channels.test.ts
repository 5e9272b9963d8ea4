/*
 * Pins down the channel table from three sides. The list tests fix how many channels there are and
 * which of them are followed by a sync push. The argument tests run checkRequestArgs with raw
 * lists, first ones that must be refused with an exact message, then ones that are converted into
 * what a handler receives. The last function is there for the type checker alone: each expected
 * error marks a call that must not compile.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from './args';
import {
  IPC_CHANNELS,
  LISTEN_CHANNELS,
  READ_ONLY_CHANNELS,
  REQUEST_CHANNELS,
  checkRequestArgs,
  schedulesPush,
  type IpcChannel,
  type RequestArgs,
  type RequestResult,
} from './channels';
import type { Note } from './types';

describe('channel lists', () => {
  it('has 120 distinct request channels, 17 event channels and 44 read-only ones among the requests', () => {
    // The three counts are fixed on purpose of the table's size, so adding or removing a row, or
    // moving one between READS and WRITES, means changing the numbers here and in the title.
    expect(new Set(IPC_CHANNELS).size).toBe(120);
    expect(new Set(LISTEN_CHANNELS).size).toBe(17);
    expect(READ_ONLY_CHANNELS.size).toBe(44);
    for (const name of READ_ONLY_CHANNELS) expect(IPC_CHANNELS).toContain(name);
  });

  it.each([
    ['notes:update', true],
    ['auth:log', true],
    ['settings:set', true],
    ['notes:list', false],
    ['sync:setSession', false],
    ['sync:now', false],
    ['meeting:menus', false],
  ] as const)('%s schedules a push: %s', (channel, expected) => {
    // The two "sync:" names are marked as writes in the table and still answer false because of
    // their prefix, while 'meeting:menus' answers false because its row is a read.
    expect(schedulesPush(channel)).toBe(expected);
  });
});

describe('argument checks of the table', () => {
  it.each([
    ['notes:create', [{ format: 'docx' }], 'format must be one of markdown, html, text (got "docx")'],
    ['notes:update', ['n1', { pinned: 'yes' }], 'pinned must be a number (got string)'],
    ['notes:update', ['n1', {}, 'seven'], 'base revision must be a number (got string)'],
    ['notes:get', [7], 'note id must be text (got number)'],
    ['notes:list', [{ limit: -1 }], 'limit must be a whole number of rows'],
    ['notes:list', [{ titleContains: 3 }], 'titleContains must be text (got number)'],
    ['notes:headings', [{ text: 'a', limit: 2.5 }], 'limit must be a whole number of rows'],
    ['notes:headings', [{ text: 7 }], 'text must be text (got number)'],
    ['notes:list', [{ limit: 5, after: { pinned: 0, key: 7, id: 'n1' } }], 'after.key must be text (got number)'],
    ['versions:restore', [1.5], 'version id must be a whole number'],
    ['settings:set', ['k'], 'value is missing'],
    ['capture:openPending', ['a.txt', 'text/plain', 'not bytes'], 'bytes must be bytes (got string)'],
    ['captureMenu:show', [{ items: [], rect: { left: 1, top: '2', bottom: 3 } }], 'rect.top must be a number (got string)'],
    ['captureMenu:update', [{ items: 'none' }], 'items must be a list (got string)'],
    ['captureMenu:show', [null], 'menu must be a record (got null)'],
    ['meeting:status', ['recording'], 'status must be a record (got string)'],
    ['meeting:pillAction', [1], 'action must be text (got number)'],
    ['meeting:offerAction', [null], 'action must be text (got null)'],
    ['meeting:pillMove', [1, '2'], 'y must be a number (got string)'],
    ['meeting:menus', ['yes'], 'on must be true or false (got string)'],
    ['meeting:journalAppend', ['n1', {}], 'entries must be a list (got object)'],
    ['meeting:unmuteApp', [3], 'app key must be text (got number)'],
    ['meeting:setCalendarOption', [null, true], 'key must be text (got null)'],
  ] as const)('%s %j is refused: %s', (channel, args, message) => {
    // The spread copies the read-only tuple into a mutable list, which checkRequestArgs takes. The
    // check runs twice because one toThrow tests the error class and the other tests that the
    // message contains the text.
    expect(() => checkRequestArgs(channel, [...args])).toThrow(ArgumentError);
    expect(() => checkRequestArgs(channel, [...args])).toThrow(message);
  });

  it('answers the arguments as the handler takes them', () => {
    // Shows four conversions at once: pinned true becomes 1, the unknown field revision is dropped
    // from the patch, a null base revision becomes undefined, and the fourth argument disappears.
    expect(checkRequestArgs('notes:update', ['n1', { pinned: true, title: 'T', revision: 9 }, null, 'extra'])).toEqual([
      'n1',
      { pinned: 1, title: 'T' },
      undefined,
    ]);
    expect(checkRequestArgs('notes:search', [])).toEqual(['']);
    expect(checkRequestArgs('settings:get', ['k'])).toEqual(['k', null]);
    expect(checkRequestArgs('notes:dailyAppend', [null, 'label'])).toEqual([undefined, 'label']);
    // An unknown action is not refused: it becomes 'show' for the pill and 'ignore' for the offer.
    // Only a value that is not text is an error, as the refusal rows above show.
    expect(checkRequestArgs('meeting:pillAction', ['wave'])).toEqual(['show']);
    expect(checkRequestArgs('meeting:pillAction', ['stop'])).toEqual(['stop']);
    expect(checkRequestArgs('meeting:offerAction', ['wave'])).toEqual(['ignore']);
    expect(checkRequestArgs('meeting:offerAction', ['snooze'])).toEqual(['snooze']);
    expect(checkRequestArgs('meeting:transcript', ['none'])).toEqual([[]]);
    expect(checkRequestArgs('meeting:closeApproved', ['yes'])).toEqual([false]);
    expect(checkRequestArgs('meeting:setCalendarOption', ['meetingReminderLead'])).toEqual(['meetingReminderLead', undefined]);
    const bytes = new Uint8Array([1, 2]);
    expect(checkRequestArgs('capture:openPending', [7, null, bytes])).toEqual(['', '', bytes]);
    // A title of 5 is turned into text, a missing rect becomes null and a selected value that is
    // no number becomes 0.
    expect(checkRequestArgs('captureMenu:show', [{ items: [{ title: 5, hint: null }], selected: 'x' }])).toEqual([
      { rect: null, items: [{ title: '5', hint: undefined }], selected: 0 },
    ]);
  });

  it('passes the arguments of a channel without a check through unchanged', () => {
    // Looks for a row whose check is null. When the table has none, the test ends on the next line
    // without asserting anything.
    const untyped = IPC_CHANNELS.find((name) => REQUEST_CHANNELS[name].check === null);
    if (!untyped) return;
    const args = [{ any: 'thing' }, 3];
    // toBe demands the very same array, not an equal copy.
    expect(checkRequestArgs(untyped, args)).toBe(args);
  });
});

// Never called: the type check fails if a wrong argument or result type gets through.
export function wrongTypesFailTheTypeCheck(invoke: <C extends IpcChannel>(channel: C, ...args: RequestArgs<C>) => Promise<RequestResult<C>>) {
  // @ts-expect-error a note id is text
  void invoke('notes:get', 7);
  // @ts-expect-error the patch is missing
  void invoke('notes:update', 'n1');
  // The result type follows from the channel name, so rows is a list of NoteListItem here and
  // assigning it to a single Note must fail.
  void invoke('notes:list', {}).then((rows) => {
    // @ts-expect-error a list answers rows, not one note
    const note: Note = rows;
    return note;
  });
}
