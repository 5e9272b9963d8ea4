// A window's handling of the page's own alerts and confirms, on a stand-in page.
import { EventEmitter } from 'node:events';
import { describe, expect, it, vi } from 'vitest';
import type { Page } from 'playwright-core';
import { LinuxWindow, type WindowDeps } from './window';

/**
 * A real emitter, so a dialog emitted by a test reaches the listener LinuxWindow put on the page.
 */
class StandInPage extends EventEmitter {
  url = () => 'about:blank';
  mainFrame = () => null;
  close = async () => {};
  evaluate = async () => {};
}

/**
 * Both answers are spies, new for each dialog, so a test can see which one the window gave.
 */
function dialog(kind: string) {
  return { type: () => kind, message: () => 'Backed up 1 note.', accept: vi.fn(async () => {}), dismiss: vi.fn(async () => {}) };
}

async function openWith(browserShowsDialogs: boolean, answer: boolean) {
  const page = new StandInPage();
  const pageDialog = vi.fn(async () => answer);
  const deps: WindowDeps = {
    // With window id 0 the window's poll() returns before it asks for any bounds.
    open: async () => ({ page: page as unknown as Page, targetId: 't', windowId: 0 }),
    cdp: () => ({ send: async () => ({}) }) as unknown as ReturnType<WindowDeps['cdp']>,
    handler: () => null,
    closed: () => {},
    pageDialog,
    browserShowsDialogs,
    forgetHistory: async () => {},
  };
  const window = new LinuxWindow(1, { width: 800, height: 600 }, deps);
  // The dialog listener is added while the window opens, so a dialog emitted earlier would go
  // unheard.
  await window.opened;
  return { page, pageDialog };
}

describe('page alerts and confirms', () => {
  it.each(['alert', 'confirm'])('a %s the browser shows itself is left to the user, with no second box', async (kind) => {
    const { page, pageDialog } = await openWith(true, true);
    const shown = dialog(kind);
    page.emit('dialog', shown);
    // Lets pending promise callbacks run first; otherwise the checks below would pass before a
    // wrong answer could show.
    await new Promise((resolve) => setImmediate(resolve));
    expect(pageDialog).not.toHaveBeenCalled();
    expect(shown.accept).not.toHaveBeenCalled();
    expect(shown.dismiss).not.toHaveBeenCalled();
  });

  // The last column names the spy that must be called and also completes the test's title.
  it.each<[string, boolean, 'accept' | 'dismiss']>([
    ['alert', true, 'accept'],
    ['confirm', true, 'accept'],
    ['confirm', false, 'dismiss'],
  ])('without a box of the browser, a %s answered %s is %sed', async (kind, answer, outcome) => {
    const { page, pageDialog } = await openWith(false, answer);
    const shown = dialog(kind);
    page.emit('dialog', shown);
    // The answer passes through several promises, so the spy is called some time after the emit.
    await vi.waitFor(() => expect(shown[outcome]).toHaveBeenCalled());
    expect(pageDialog).toHaveBeenCalledWith(kind, 'Backed up 1 note.');
  });
});
