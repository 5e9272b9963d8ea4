/*
 * Drives the AI menu through the window event that the slash menu sends, against a real editor and
 * a fake client whose replies are mostly held back until the test releases them. That gap lets a
 * test edit the note between request and reply and see where the reply lands. Each test installs
 * its client, mounts the menu, then asks; the client is shared module state, so it is reset after
 * each test.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import type { Editor } from '@tiptap/core';
import { afterEach, describe, expect, it } from 'vitest';
import { AI_SLASH_EVENT } from '@quillmere/editor';
import { useClientForTests } from '../../cloud/ai';
import { bareEditor, renderIn, setup } from '../test-support';
import { AiMenu, tooLongMessage } from './AiMenu';

interface Pending {
  body: Record<string, unknown>;
  answer(data: unknown): void;
}

/** A backend whose ai-run replies wait until the test answers them. */
function heldBackend() {
  // Requests are queued in the order they are made, so `pending[0]` is the first one, and the
  // queue's length shows whether anything was sent at all.
  const pending: Pending[] = [];
  const client = {
    functions: {
      invoke: (_fn: string, { body }: { body: Record<string, unknown> }) =>
        new Promise((resolve) => pending.push({ body, answer: (data) => resolve({ data, error: null }) })),
    },
  };
  useClientForTests(client as unknown as SupabaseClient);
  return pending;
}

function show(editor: Editor) {
  const { core, store } = setup({});
  renderIn(store, core, <AiMenu editor={editor} isHtml={true} />);
  return core;
}

function ask(task: string) {
  act(() => {
    // The menu starts listening in an effect, so `show` has to run first; an event sent earlier
    // would go unheard.
    window.dispatchEvent(new CustomEvent(AI_SLASH_EVENT, { detail: { task } }));
  });
}

async function answer(p: Pending, markdown: string) {
  // The async `act` lets the promise callbacks and the state changes they cause settle before the
  // test looks at the dialog.
  await act(async () => p.answer({ markdown, truncated: false, provider: 'Anthropic', model: 'claude-haiku-5-5' }));
}

/** The document position of the first occurrence of `text`. */
function posOf(editor: Editor, text: string): number {
  let found = -1;
  editor.state.doc.descendants((node, pos) => {
    // The walk cannot be stopped early for sibling nodes, so the `found < 0` test is what keeps
    // the first match. A text absent from the note leaves -1.
    if (found < 0 && node.isText && node.text!.includes(text)) found = pos + node.text!.indexOf(text);
  });
  return found;
}

function select(editor: Editor, text: string) {
  const from = posOf(editor, text);
  editor.commands.setTextSelection({ from, to: from + text.length });
}

afterEach(() => {
  // Unmounting comes first, so the menu's listeners are gone before the client is reset and the
  // body is emptied.
  cleanup();
  useClientForTests(null);
  document.body.innerHTML = '';
});

describe('AiMenu', () => {
  it('summarises the note into an AI block at the top, and undo takes it away', async () => {
    const pending = heldBackend();
    const editor = bareEditor('html', '<p>First para.</p><p>Second para.</p>');
    show(editor);
    ask('summarise');
    // With `isHtml` true and nothing selected, the note goes out as plain text with a blank line
    // between blocks.
    expect(pending[0].body).toEqual({ task: 'summarise', text: 'First para.\n\nSecond para.' });
    await answer(pending[0], 'A short summary.');
    expect(screen.getByText('via Anthropic · claude-haiku-5-5')).toBeTruthy();
    fireEvent.click(screen.getByText('Insert at top'));
    expect(editor.getHTML()).toMatch(/^<div data-type="ai-block" class="ai-block" data-kind="summary"><p>A short summary.<\/p><\/div><p>First para.<\/p>/);
    editor.commands.undo();
    expect(editor.getHTML()).toBe('<p>First para.</p><p>Second para.</p>');
  });

  it('replaces a rewritten selection where it now is, keeping an edit made meanwhile', async () => {
    const pending = heldBackend();
    const editor = bareEditor('html', '<p>Keep this. Fix these words please.</p>');
    show(editor);
    select(editor, 'these words');
    ask('rewrite');
    fireEvent.change(screen.getByPlaceholderText('Shorter, and friendlier'), { target: { value: '  shorter ' } });
    fireEvent.click(screen.getByText('Rewrite'));
    // The instructions go out trimmed: "  shorter " arrives as "shorter".
    expect(pending[0].body).toEqual({ task: 'rewrite', text: 'these words', instructions: 'shorter' });
    // Typed at the start while the service works.
    act(() => {
      editor.chain().insertContentAt(1, 'Edited. ').run();
    });
    // "these words" was at 16 to 27; the eight characters typed at the start move it to 24 to 35,
    // and Replace must use the moved range.
    await answer(pending[0], 'them');
    fireEvent.click(screen.getByText('Replace'));
    // A one-paragraph reply to a selection inside one paragraph goes in without its own paragraph
    // tags, so the sentence stays whole.
    expect(editor.getHTML()).toBe('<p>Edited. Keep this. Fix them please.</p>');
  });

  it('offers the reply without writing it over other text when its source was deleted', async () => {
    const pending = heldBackend();
    const editor = bareEditor('html', '<p>One two three.</p><p>Other text.</p>');
    show(editor);
    select(editor, 'two');
    ask('rewrite');
    fireEvent.change(screen.getByPlaceholderText('Shorter, and friendlier'), { target: { value: 'x' } });
    fireEvent.click(screen.getByText('Rewrite'));
    act(() => {
      // Removes the whole first paragraph, which collapses the tracked range to nothing and marks
      // the source as gone.
      editor.commands.deleteRange({ from: 0, to: editor.state.doc.child(0).nodeSize });
    });
    await answer(pending[0], 'TWO');
    expect((screen.getByText('Replace') as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByText('Insert below') as HTMLButtonElement).disabled).toBe(true);
    // Copy stays on offer, as it does not depend on a place in the note.
    expect(screen.getByText('Copy')).toBeTruthy();
    expect(editor.getHTML()).toBe('<p>Other text.</p>');
  });

  it('shows a failure, with a way to the AI settings when it names them', async () => {
    const client = {
      functions: {
        // The service's own message travels in the response body, and the dialog has to show that
        // text instead of a general HTTP error.
        invoke: async () => ({
          data: null,
          error: Object.assign(new (await import('@supabase/supabase-js')).FunctionsHttpError(
            new Response('{"error":"OpenAI did not accept your key. Replace it in Settings → AI.","code":"bad_key"}', { status: 400 }),
          )),
        }),
      },
    };
    useClientForTests(client as unknown as SupabaseClient);
    const editor = bareEditor('html', '<p>Text.</p>');
    const core = show(editor);
    ask('summarise');
    await screen.findByText('OpenAI did not accept your key. Replace it in Settings → AI.');
    fireEvent.click(screen.getByText('Open AI settings'));
    // The store's action ends in a bridge call that carries the settings section to open.
    expect(core.bridge.callsOf('window:openSettings')).toEqual([['ai']]);
  });

  it.each([
    ['<p></p>', 'This note is empty.'],
    [`<p>${'x'.repeat(60_001)}</p>`, tooLongMessage(60_001)],
  ])('refuses a text it cannot send', (body, message) => {
    const pending = heldBackend();
    show(bareEditor('html', body));
    ask('summarise');
    expect(screen.getByText(message)).toBeTruthy();
    // Both texts are refused before a request is made, so nothing reaches the client.
    expect(pending).toHaveLength(0);
  });

  it('keeps the focus inside while open, and closes on Escape', async () => {
    const pending = heldBackend();
    const editor = bareEditor('html', '<p>Some text.</p>');
    show(editor);
    ask('summarise');
    await answer(pending[0], 'Summary.');
    const dialog = screen.getByRole('dialog');
    const buttons = [...dialog.querySelectorAll('button')];
    expect(buttons.map((b) => b.textContent)).toEqual(['Discard', 'Copy', 'Insert at top']);
    // Tab from the last button comes round to the first, Shift+Tab from the first to the last.
    buttons.at(-1)!.focus();
    fireEvent.keyDown(buttons.at(-1)!, { key: 'Tab' });
    expect(document.activeElement).toBe(buttons[0]);
    fireEvent.keyDown(buttons[0], { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(buttons.at(-1));
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    // Closing with a finished reply on show must leave the note as it was.
    expect(editor.getHTML()).toBe('<p>Some text.</p>');
  });
});
