import { Mark } from '@tiptap/core';

// <sub> and <sup>; in Markdown bodies they stay inline HTML. The two exclude each other.

export const Subscript = Mark.create({
  name: 'subscript',
  excludes: 'superscript',
  parseHTML() {
    return [{ tag: 'sub' }, { style: 'vertical-align', getAttrs: (value) => (value === 'sub' ? null : false) }];
  },
  renderHTML() {
    return ['sub', 0];
  },
  // No key of its own: Ctrl+, opens Settings, also while the editor has the focus.
});

export const Superscript = Mark.create({
  name: 'superscript',
  excludes: 'subscript',
  parseHTML() {
    return [{ tag: 'sup' }, { style: 'vertical-align', getAttrs: (value) => (value === 'super' ? null : false) }];
  },
  renderHTML() {
    return ['sup', 0];
  },
  addKeyboardShortcuts() {
    return { 'Mod-.': () => this.editor.commands.toggleMark(this.name) };
  },
});
