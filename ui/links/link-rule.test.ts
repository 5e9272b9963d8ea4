// The page never follows a link by itself: every address goes through one rule.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installLinkRule } from './link-rule';

/**
 * One set of spies serves the whole suite. Clearing them after each test starts the call counts
 * below from zero.
 */
const actions = { openNote: vi.fn(), openAttachment: vi.fn(), openExternal: vi.fn() };
/**
 * A no-op until a test installs the rule, so the cleanup can call it in any case. The listeners
 * sit on the document, which outlives the emptied body, and a rule left behind would answer the
 * next test's clicks as well.
 */
let remove = () => {};
afterEach(() => {
  remove();
  document.body.innerHTML = '';
  vi.clearAllMocks();
});

/**
 * Dispatches on the element marked data-click, or on the first element when none is marked, so a
 * case can click inside a link. The event must be cancelable, or preventDefault would leave
 * defaultPrevented false.
 */
function clickLink(html: string, init: MouseEventInit & { type?: string } = {}): MouseEvent {
  document.body.innerHTML = html;
  const target = document.querySelector('[data-click]') ?? document.body.firstElementChild!;
  const event = new MouseEvent(init.type ?? 'click', { bubbles: true, cancelable: true, ...init });
  target.dispatchEvent(event);
  return event;
}

describe('the page link rule', () => {
  it.each([
    ['<a href="https://example.com/a">web</a>', 'openExternal', 'https://example.com/a'],
    ['<a href="mailto:someone@example.com">mail</a>', 'openExternal', 'mailto:someone@example.com'],
    ['<a href="quillmere-note://abc">note</a>', 'openNote', 'quillmere-note://abc'],
    ['<a href="ravelpad-attachment://f1">file</a>', 'openAttachment', 'ravelpad-attachment://f1'],
    ['<a href="https://example.com/b"><span data-click>inner text</span></a>', 'openExternal', 'https://example.com/b'],
    ['<svg><a href="https://example.com/c"><text data-click>svg</text></a></svg>', 'openExternal', 'https://example.com/c'],
  ] as const)('cancels the browser and follows %s by the rule', (html, action, href) => {
    remove = installLinkRule(document, actions);
    const event = clickLink(html);
    expect(event.defaultPrevented).toBe(true);
    expect(actions[action]).toHaveBeenCalledWith(href);
    // Counts the calls of all three spies together, so a link that also reached a second action
    // fails here.
    expect(Object.values(actions).flatMap((a) => a.mock.calls)).toHaveLength(1);
  });

  it.each([
    'javascript:window.ran=1',
    ' JaVaScRiPt:alert(1)',
    'java\nscript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'vbscript:msgbox',
    'file:///etc/passwd',
    'custom-app://launch',
    '#top',
    '',
  ])('cancels a link to %j and does nothing else', (href) => {
    remove = installLinkRule(document, actions);
    const anchor = document.createElement('a');
    anchor.setAttribute('href', href);
    // Dressed up like an attachment, to show that the address alone decides.
    anchor.className = 'qm-att';
    anchor.textContent = 'invoice.pdf';
    document.body.append(anchor);
    // A plain click, a click with Ctrl held and a middle click, which arrives as auxclick with
    // button 1.
    for (const init of [{}, { ctrlKey: true }, { type: 'auxclick', button: 1 }]) {
      const event = new MouseEvent(init.type ?? 'click', { bubbles: true, cancelable: true, ...init });
      anchor.dispatchEvent(event);
      expect(event.defaultPrevented).toBe(true);
    }
    expect(Object.values(actions).flatMap((a) => a.mock.calls)).toEqual([]);
  });

  it('leaves a link that something nearer handled alone, but still cancels the browser', () => {
    remove = installLinkRule(document, actions);
    document.body.innerHTML = '<div><a href="https://example.com">x</a></div>';
    // This keeps the click from bubbling up to the document's follow listener, but the cancelling
    // one runs in the capture phase and has already seen it.
    document.querySelector('div')!.addEventListener('click', (event) => event.stopPropagation());
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    document.querySelector('a')!.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(actions.openExternal).not.toHaveBeenCalled();
  });

  it('a right button press follows nothing', () => {
    remove = installLinkRule(document, actions);
    // Button 2 also raises auxclick, so the rule has to tell it from the middle button.
    clickLink('<a href="https://example.com">x</a>', { type: 'auxclick', button: 2 });
    expect(actions.openExternal).not.toHaveBeenCalled();
  });
});
