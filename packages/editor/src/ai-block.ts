/*
 * Defines the editor node for a block of AI-written text: its attributes, its HTML, the commands
 * that act on it and the head with buttons shown on screen. Parsed attributes are normalised
 * first, and slipState then reduces them to one of three states that decide the label and the
 * visible buttons. A button press looks up the block's position at that moment and runs a command
 * there. A saved slip comes back to the view's update as a new node and is repainted. The head is
 * built by the node view alone; renderHTML leaves it out.
 */
import { mergeAttributes, Node, type Editor } from '@tiptap/core';
import type { Node as PMNode } from '@tiptap/pm/model';
import { NodeSelection } from '@tiptap/pm/state';
import { htmlMarkdown } from './html-block';
import { currentPos, type GetPos } from './node-view-kit';

// Stored form: <div data-type="ai-block" class="ai-block" data-kind="…" [data-draft="true"]
// [data-written="YYYY-MM-DD"]>blocks</div>, also in Markdown bodies.

export type AiKind = 'summary' | 'action-items' | 'rewrite' | 'meeting-notes';

export const LABELS: Record<AiKind, string> = {
  summary: 'AI summary',
  'action-items': 'AI action items',
  rewrite: 'AI rewrite',
  'meeting-notes': 'Meeting notes',
};

const PLAIN_DATE = /^\d{4}-\d{2}-\d{2}$/;

/**
 * A missing data-kind arrives as null; that and an unlisted word such as 'poem' both become
 * 'summary', so the slip still gets a label.
 */
export function kindOf(value: unknown): AiKind {
  return typeof value === 'string' && value in LABELS ? (value as AiKind) : 'summary';
}

export function creditFor(written: string): string {
  // Noon without an offset is read as local time, so the day shown is the day written. The bare
  // date would be read as midnight UTC and show the day before in zones west of it. A month of 13
  // gives an invalid date, and the text is then shown as it stands.
  const day = new Date(`${written}T12:00:00`);
  const text = Number.isNaN(day.getTime())
    ? written
    : day.toLocaleDateString(undefined, { day: 'numeric', month: 'short' });
  return `Written by AI from the meeting transcript · ${text}`;
}

/**
 * remove has no text here because paint picks 'Discard' or 'Delete' from the slip's state.
 */
export const SLIP_BUTTONS = {
  keep: { text: 'Keep as my text', tip: 'Remove the AI slip and keep the text as ordinary note text' },
  remove: { tip: 'Delete this AI slip and what is on it' },
  save: { text: 'Save to note', tip: 'Keep these notes in the note, credited to the AI' },
} as const;

/** The slip's state as its attributes give it. */
export function slipState(attrs: { draft?: unknown; written?: unknown }): 'draft' | 'credited' | 'plain' {
  // Draft wins over a written date, and only the boolean true counts, which is what parseHTML
  // produces. An empty written string is 'plain', not 'credited'.
  if (attrs.draft === true) return 'draft';
  return typeof attrs.written === 'string' && attrs.written ? 'credited' : 'plain';
}

/**
 * Types only: this lets the commands be called on the editor and on chains. Each pos is the
 * position directly before the slip, not one inside it.
 */
declare module '@tiptap/core' {
  interface Commands<ReturnType> {
    aiBlock: {
      unwrapAiBlock: (pos: number) => ReturnType;
      saveAiBlock: (pos: number) => ReturnType;
      deleteAiBlock: (pos: number) => ReturnType;
    };
  }
}

export const AiBlock = Node.create({
  name: 'aiBlock',
  group: 'block',
  content: 'block+',
  defining: true,
  draggable: true,

  addAttributes() {
    return {
      kind: {
        default: 'summary',
        parseHTML: (element: HTMLElement) => kindOf(element.getAttribute('data-kind')),
        renderHTML: (attributes: { kind: unknown }) => ({ 'data-kind': kindOf(attributes.kind) }),
      },
      draft: {
        default: false,
        parseHTML: (element: HTMLElement) => element.getAttribute('data-draft') === 'true',
        // A false draft writes no attribute at all, which parses back to false.
        renderHTML: (attributes: { draft: boolean }) => (attributes.draft ? { 'data-draft': 'true' } : {}),
      },
      written: {
        default: null,
        parseHTML: (element: HTMLElement) => {
          const written = element.getAttribute('data-written');
          // The pattern checks the shape only, so month 13 passes here; creditFor copes with such
          // a value. Anything of another shape is dropped to null, and the slip counts as
          // uncredited.
          return written && PLAIN_DATE.test(written) ? written : null;
        },
        renderHTML: (attributes: { written: string | null }) =>
          attributes.written ? { 'data-written': attributes.written } : {},
      },
    };
  },

  parseHTML() {
    return [{ tag: 'div[data-type="ai-block"]' }];
  },

  renderHTML({ HTMLAttributes }) {
    // The 0 marks where the child blocks go.
    return ['div', mergeAttributes({ 'data-type': 'ai-block', class: 'ai-block' }, HTMLAttributes), 0];
  },

  addStorage() {
    return htmlMarkdown();
  },

  addNodeView() {
    return ({ node, getPos, editor }) => aiBlockView(node, getPos, editor);
  },

  addCommands() {
    // nodeAt gives null where no node starts, so a stale position makes each command return false
    // instead of changing some other node. The check reads tr.doc, which includes the earlier
    // steps of a chain.
    const isSlip = (doc: import('@tiptap/pm/model').Node, pos: number) => doc.nodeAt(pos)?.type.name === this.name;
    return {
      unwrapAiBlock:
        (pos: number) =>
        ({ tr, dispatch }) => {
          if (!isSlip(tr.doc, pos)) return false;
          const slip = tr.doc.nodeAt(pos)!;
          // Without dispatch the command is only being tried out, so it reports true and changes
          // nothing. The whole node gives way to its children: a slip around one paragraph 'Hi'
          // has size 6, and the paragraph of size 4 takes its place.
          if (dispatch) tr.replaceWith(pos, pos + slip.nodeSize, slip.content);
          return true;
        },
      saveAiBlock:
        (pos: number) =>
        ({ tr, dispatch }) => {
          if (!isSlip(tr.doc, pos)) return false;
          const slip = tr.doc.nodeAt(pos)!;
          if (dispatch) {
            // An undefined type keeps the node's own type, and spreading the old attributes keeps
            // its kind. The first ten characters of the ISO string are the YYYY-MM-DD form that
            // PLAIN_DATE accepts on the next load.
            tr.setNodeMarkup(pos, undefined, { ...slip.attrs, draft: false, written: new Date().toISOString().slice(0, 10) });
          }
          return true;
        },
      deleteAiBlock:
        (pos: number) =>
        ({ tr, dispatch }) => {
          if (!isSlip(tr.doc, pos)) return false;
          if (dispatch) tr.delete(pos, pos + tr.doc.nodeAt(pos)!.nodeSize);
          return true;
        },
    };
  },
});

const SVG = 'http://www.w3.org/2000/svg';

function icon(className: string, paths: string[]): SVGSVGElement {
  // SVG elements need their namespace; a plain createElement('svg') would give an unknown HTML
  // element that draws nothing. The class goes through setAttribute because className on an SVG
  // element is not a plain string.
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 16 16');
  svg.setAttribute('width', '12');
  svg.setAttribute('height', '12');
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('class', className);
  for (const d of paths) {
    const path = document.createElementNS(SVG, 'path');
    path.setAttribute('d', d);
    svg.append(path);
  }
  return svg;
}

function button(className: string, title: string): HTMLButtonElement {
  const b = document.createElement('button');
  // A button's default type is submit, which would send a form around the editor.
  b.type = 'button';
  b.className = `ai-block-btn ${className}`;
  b.title = title;
  return b;
}

/**
 * The slip as the user meets it: a head that names what it holds (or credits a saved draft) with
 * its buttons, above the slip's own blocks. The head is not note text; its buttons act on the
 * slip at its position now, and only while the note can be edited.
 */
function aiBlockView(initial: PMNode, getPos: GetPos | boolean, editor: Editor) {
  // Replaced on each update, so the closures below read the present attributes and not those the
  // view began with.
  let node = initial;
  const dom = document.createElement('div');
  dom.setAttribute('data-type', 'ai-block');
  dom.className = 'ai-block';
  const head = document.createElement('div');
  head.className = 'ai-block-head';
  // Keeps the caret and typing out of the head, which lies inside the editable page.
  head.contentEditable = 'false';
  head.setAttribute('data-drag-handle', '');
  head.title = 'Drag to move';
  const grip = icon('ai-block-grip', ['M5 3h2v2H5zM9 3h2v2H9zM5 7h2v2H5zM9 7h2v2H9zM5 11h2v2H5zM9 11h2v2H9z']);
  const label = document.createElement('span');
  label.className = 'ai-block-label';
  const sparkle = icon('ai-block-sparkle', ['M8 1l1.6 4.4L14 7l-4.4 1.6L8 13l-1.6-4.4L2 7l4.4-1.6z']);
  const labelText = document.createElement('span');
  label.append(sparkle, labelText);
  const draftTag = document.createElement('span');
  draftTag.className = 'ai-block-draft-tag';
  draftTag.textContent = 'Draft';
  const actions = document.createElement('span');
  actions.className = 'ai-block-actions';
  const keep = button('ai-block-keep', SLIP_BUTTONS.keep.tip);
  keep.textContent = SLIP_BUTTONS.keep.text;
  const remove = button('ai-block-delete', SLIP_BUTTONS.remove.tip);
  const save = button('ai-block-save', SLIP_BUTTONS.save.tip);
  save.textContent = SLIP_BUTTONS.save.text;
  actions.append(keep, remove, save);
  head.append(grip, label, draftTag, actions);
  const content = document.createElement('div');
  content.className = 'ai-block-content';
  dom.append(head, content);

  // Sets everything that depends on the node or on editability, and may run any number of times. A
  // draft offers Save and Discard, a credited or plain slip offers Keep and Delete, and a
  // read-only note hides all four choices and turns dragging off.
  const paint = () => {
    const editable = editor.isEditable;
    const state = slipState(node.attrs);
    dom.setAttribute('data-kind', kindOf(node.attrs.kind));
    if (state === 'draft') dom.setAttribute('data-draft', 'true');
    else dom.removeAttribute('data-draft');
    dom.classList.toggle('ai-block-credited', state === 'credited');
    labelText.textContent = state === 'credited' ? creditFor(node.attrs.written as string) : LABELS[kindOf(node.attrs.kind)];
    draftTag.hidden = state !== 'draft';
    save.hidden = !(state === 'draft' && editable);
    keep.hidden = !(state !== 'draft' && editable);
    remove.hidden = !editable;
    remove.textContent = state === 'draft' ? 'Discard' : 'Delete';
    remove.classList.toggle('ai-block-discard', state === 'draft');
    head.draggable = editable;
  };
  paint();
  // Whether the note can be edited is not part of the node, so follow the editor.
  editor.on('update', paint);

  const run = (command: 'unwrapAiBlock' | 'deleteAiBlock' | 'saveAiBlock') => {
    // Looked up at the press, since edits above the slip move it after the view was built.
    const pos = currentPos(getPos);
    if (!editor.isEditable || pos === null) return;
    editor.chain().focus()[command](pos).run();
  };
  const selectSlip = () => {
    const pos = currentPos(getPos);
    // The identity check makes sure the node at that position is the one this view shows;
    // otherwise a neighbouring node could be selected.
    if (!editor.isEditable || pos === null || editor.state.doc.nodeAt(pos) !== node) return;
    editor.view.dispatch(editor.state.tr.setSelection(NodeSelection.create(editor.state.doc, pos)));
    editor.view.focus();
  };
  for (const [b, command] of [[keep, 'unwrapAiBlock'], [remove, 'deleteAiBlock'], [save, 'saveAiBlock']] as const) {
    // Keep the editor's selection while a button is pressed.
    b.addEventListener('mousedown', (event) => event.preventDefault());
    b.addEventListener('click', (event) => {
      event.preventDefault();
      // Save lets its click go on to the head's listener, which selects the slip that is still
      // there. The other two take the slip away, so their click stops here.
      if (b !== save) event.stopPropagation();
      run(command);
    });
  }
  head.addEventListener('mousedown', (event) => {
    if (keep.contains(event.target as globalThis.Node) || remove.contains(event.target as globalThis.Node)) return;
    selectSlip();
  });
  head.addEventListener('click', (event) => {
    if (keep.contains(event.target as globalThis.Node) || remove.contains(event.target as globalThis.Node)) return;
    selectSlip();
  });

  return {
    dom,
    contentDOM: content,
    update(updated: PMNode) {
      // Returning false makes the editor build a new view, as this DOM fits only a slip.
      if (updated.type !== node.type) return false;
      node = updated;
      paint();
      return true;
    },
    // The head is ours; only changes inside the content are the editor's.
    ignoreMutation(mutation: { target: globalThis.Node; type: string }) {
      // True means the editor ignores the change. Without it, paint's own changes to the head and
      // the outer attributes would be read back as edits to the note. Selection changes still
      // reach the editor.
      return mutation.type === 'selection' ? false : !content.contains(mutation.target);
    },
    // The head's presses are handled here; a drag from it is the editor's, which moves the slip.
    stopEvent(event: Event) {
      if (!head.contains(event.target as globalThis.Node)) return false;
      return !event.type.startsWith('drag') && event.type !== 'drop';
    },
    destroy() {
      // Otherwise the editor would keep this view alive and go on painting its detached DOM.
      editor.off('update', paint);
    },
  };
}
