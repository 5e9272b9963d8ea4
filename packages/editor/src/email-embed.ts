import { Node } from '@tiptap/core';
import type { Node as PMNode } from '@tiptap/pm/model';
import type { NodeView } from '@tiptap/pm/view';
import type { EditorHost } from './host';
import { htmlMarkdown } from './html-block';

// Stored form: an empty <div class="qm-email" data-src="…">, also in Markdown bodies.

export const EMAIL_LOADING = 'Loading email…';
export const EMAIL_FAILED = 'Couldn’t load the email — open the .eml above.';
export const EMAIL_UNAVAILABLE = 'Email view unavailable — open the .eml above.';

/**
 * The frame may be read from the page (to fit its height) and may open links in new windows, and
 * nothing else: without "allow-scripts" the mail's scripts never run. Never add "allow-scripts"
 * next to "allow-same-origin": together they let a document lift its own sandbox.
 */
export const EMAIL_SANDBOX = 'allow-same-origin allow-popups';

/**
 * Put at the start of the mail's head: links open outside the app, the mail sits flush left, and
 * its content policy lets it load only inline styles and images it carries or that are stored here.
 */
export const SRCDOC_HEAD =
  '<meta http-equiv="Content-Security-Policy" content="default-src \'none\'; ' +
  "img-src data: cid: https://files.quillmere.localhost; style-src 'unsafe-inline'; font-src data:\">" +
  '<base target="_blank">' +
  '<style>' +
  'html,body{margin:0!important;padding:0!important}' +
  'body>*{margin-left:0!important;margin-right:auto!important;max-width:100%!important}' +
  'table,[align="center"],[style*="margin:auto"],[style*="margin: auto"],[style*="margin:0 auto"],' +
  '[style*="margin: 0 auto"],[style*="margin:0px auto"],[style*="margin: 0px auto"]' +
  '{margin-left:0!important;margin-right:auto!important}' +
  '</style>';

const HEAD_TAG = /<head(?:\s[^>]*)?>/i;

/** The document the mail frame shows. */
export function buildEmailSrcdoc(html: string): string {
  const head = HEAD_TAG.exec(html);
  if (head) return html.slice(0, head.index + head[0].length) + SRCDOC_HEAD + html.slice(head.index + head[0].length);
  return `<head>${SRCDOC_HEAD}</head>${html}`;
}

/** Another mail (or another node) is drawn by a new view. */
function sameMail(shown: PMNode, next: PMNode): boolean {
  return next.type === shown.type && next.attrs.src === shown.attrs.src;
}

const FIT_DELAYS_MS = [150, 450, 1000];

function emailView(node: PMNode, host: EditorHost | undefined): NodeView {
  const src = String(node.attrs.src ?? '');
  const dom = document.createElement('div');
  dom.className = 'qm-email';
  dom.contentEditable = 'false';
  const status = document.createElement('div');
  status.className = 'qm-email-status';
  status.textContent = EMAIL_LOADING;
  dom.append(status);

  let alive = true;
  let loaded = false;
  let running = false;
  let unsubscribe: (() => void) | null = null;
  let resize: ResizeObserver | null = null;
  const timers: ReturnType<typeof setTimeout>[] = [];
  const resolve = host?.resolveEmailHtml?.bind(host);

  if (!src || !resolve) {
    status.textContent = EMAIL_UNAVAILABLE;
    return { dom, update: (next) => sameMail(node, next), ignoreMutation: () => true, stopEvent: () => true };
  }
  const canRetry = Boolean(host?.onAttachmentsChanged);

  const fit = (frame: HTMLIFrameElement) => {
    const doc = frame.contentDocument;
    if (!alive || !doc) return;
    const height = Math.max(doc.body?.scrollHeight ?? 0, doc.documentElement?.scrollHeight ?? 0);
    if (height) frame.style.height = `${height}px`;
  };

  const show = (html: string) => {
    loaded = true;
    unsubscribe?.();
    unsubscribe = null;
    status.remove();
    const frame = document.createElement('iframe');
    frame.className = 'qm-email-frame';
    frame.setAttribute('sandbox', EMAIL_SANDBOX);
    frame.setAttribute('scrolling', 'no');
    frame.title = 'Email';
    frame.addEventListener('load', () => {
      fit(frame);
      for (const delay of FIT_DELAYS_MS) timers.push(setTimeout(() => fit(frame), delay));
      const body = frame.contentDocument?.body;
      if (body && typeof ResizeObserver !== 'undefined') {
        resize?.disconnect();
        resize = new ResizeObserver(() => fit(frame));
        resize.observe(body);
      }
    });
    frame.srcdoc = buildEmailSrcdoc(html);
    dom.append(frame);
  };

  const attempt = () => {
    if (running || loaded || !alive) return;
    running = true;
    Promise.resolve()
      .then(() => resolve(src))
      .then(
        (html) => {
          if (typeof html === 'string' && alive && !loaded) show(html);
          else if (alive && !loaded) status.textContent = canRetry ? EMAIL_LOADING : EMAIL_FAILED;
        },
        () => {
          if (alive && !loaded) status.textContent = canRetry ? EMAIL_LOADING : EMAIL_FAILED;
        },
      )
      .finally(() => {
        running = false;
      });
  };

  if (canRetry) unsubscribe = host!.onAttachmentsChanged!(attempt);
  attempt();

  return {
    dom,
    update: (next) => sameMail(node, next),
    ignoreMutation: () => true,
    stopEvent: () => true,
    destroy() {
      alive = false;
      unsubscribe?.();
      resize?.disconnect();
      for (const timer of timers) clearTimeout(timer);
    },
  };
}

export function createEmailEmbed(host?: EditorHost) {
  return Node.create<{ host?: EditorHost }>({
    name: 'emailEmbed',
    group: 'block',
    atom: true,
    selectable: true,
    draggable: false,

    addOptions() {
      return { host };
    },

    addAttributes() {
      return {
        src: { default: '', parseHTML: (el: HTMLElement) => el.getAttribute('data-src') ?? '', renderHTML: () => ({}) },
      };
    },

    parseHTML() {
      return [{ tag: 'div.qm-email', priority: 1000 }];
    },

    renderHTML({ node }) {
      return ['div', { class: 'qm-email', 'data-src': node.attrs.src }];
    },

    addNodeView() {
      return ({ node }) => emailView(node, this.options.host);
    },

    addStorage() {
      return htmlMarkdown();
    },
  });
}
