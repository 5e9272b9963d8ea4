/*
 * Defines the collapsible block of the editor: its schema, how it is read from and written to
 * HTML, the command that inserts it and the live view with its chevron. The `open` attribute in
 * the document holds the state, and the DOM merely mirrors it. A click on the chevron dispatches a
 * transaction that flips the attribute, the editor hands the new node to the view's `update`, and
 * `paint` then copies the state to the DOM.
 */
import { mergeAttributes, Node } from '@tiptap/core';
import { htmlMarkdown } from './html-block';

// Stored form: <div data-type="toggle" data-open="true|false">blocks</div>; also read from <details>,
// whose <summary> line becomes the first block. In Markdown bodies it stands as that HTML.

declare module '@tiptap/core' {
  interface Commands<ReturnType> {
    toggle: {
      /** Inserts an open toggle holding one empty paragraph. */
      insertToggle: () => ReturnType;
    };
  }
}

export const ToggleBlock = Node.create({
  name: 'toggle',
  group: 'block',
  content: 'block+',
  defining: true,

  addAttributes() {
    return {
      open: {
        default: true,
        // On `<details>` the mere presence of `open` counts, so `open=""` is open. The stored div
        // is open unless `data-open` is exactly `false`, so a div without the attribute reads as
        // open.
        parseHTML: (element: HTMLElement) =>
          element.tagName === 'DETAILS' ? element.hasAttribute('open') : element.getAttribute('data-open') !== 'false',
        // The closed state has to be written out as `false`, because a missing `data-open` reads
        // back as open.
        renderHTML: (attributes: { open: boolean }) => ({ 'data-open': attributes.open ? 'true' : 'false' }),
      },
    };
  },

  parseHTML() {
    return [{ tag: 'div[data-type="toggle"]' }, { tag: 'details' }];
  },

  renderHTML({ HTMLAttributes }) {
    return ['div', mergeAttributes({ 'data-type': 'toggle' }, HTMLAttributes), 0];
  },

  addStorage() {
    return htmlMarkdown();
  },

  addCommands() {
    return {
      insertToggle:
        () =>
        ({ commands }) =>
          commands.insertContent({ type: this.name, attrs: { open: true }, content: [{ type: 'paragraph' }] }),
    };
  },

  addNodeView() {
    return ({ node: initial, getPos, editor }) => {
      // `paint` and the click handler share this variable. `update` replaces it, so a second click
      // flips the current state and not the one the view was built with.
      let node = initial;
      const dom = document.createElement('div');
      dom.setAttribute('data-type', 'toggle');
      const chevron = document.createElement('button');
      chevron.type = 'button';
      chevron.className = 'toggle-chevron';
      chevron.contentEditable = 'false';
      chevron.setAttribute('aria-label', 'Expand or collapse section');
      const content = document.createElement('div');
      content.className = 'toggle-content';
      dom.append(chevron, content);

      const paint = () => {
        dom.setAttribute('data-open', node.attrs.open ? 'true' : 'false');
        chevron.setAttribute('aria-expanded', node.attrs.open ? 'true' : 'false');
      };
      paint();

      // Keep the editor's selection and focus when the chevron is pressed.
      chevron.addEventListener('mousedown', (event) => event.preventDefault());
      chevron.addEventListener('click', (event) => {
        event.preventDefault();
        // The position is asked for at each click, since edits above the block move it. No number
        // comes back once the view has left the document, and the click then does nothing.
        const pos = typeof getPos === 'function' ? getPos() : undefined;
        if (typeof pos !== 'number') return;
        const { tr } = editor.state;
        // `undefined` keeps the node type. The attributes are spread in because `setNodeMarkup`
        // replaces the whole set; the blocks inside stay as they are.
        editor.view.dispatch(tr.setNodeMarkup(pos, undefined, { ...node.attrs, open: !node.attrs.open }));
      });

      return {
        dom,
        contentDOM: content,
        update(updated) {
          // For another node type, false makes the editor build a new view. True keeps this DOM,
          // and the editor goes on to update the blocks inside `contentDOM`.
          if (updated.type !== node.type) return false;
          node = updated;
          paint();
          return true;
        },
        // The chevron is ours; only changes inside the content are the editor's.
        ignoreMutation(mutation) {
          // `paint` changes attributes on `dom`, which lies outside `content`; without this the
          // editor would take that for an edit. `contains` is also true for `content` itself, so
          // blocks added directly to it are still noticed.
          return !content.contains(mutation.target);
        },
        stopEvent(event) {
          // Events on the chevron stay away from the editor's own handlers, which could otherwise
          // select or move the cursor on a press.
          return chevron.contains(event.target as globalThis.Node);
        },
      };
    };
  },
});
