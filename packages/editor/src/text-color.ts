import { getStyleProperty, isValidCSSStyleValue } from '@tiptap/core';
import Highlight from '@tiptap/extension-highlight';
import { Color } from '@tiptap/extension-text-style';
import { toHexColor } from './colors';

// Colours pasted from a Chromium page arrive as rgb(...) in the style text; they are read as hex so
// the stored HTML keeps one form.

function styleColor(element: HTMLElement, property: 'color' | 'background-color'): string | null {
  const raw = getStyleProperty(element, property) ?? element.style.getPropertyValue(property);
  return toHexColor(raw?.replace(/['"]+/g, ''));
}

/** The text-colour extension over the text-style mark, reading colours as hex. */
export const HexTextColor = Color.extend({
  addGlobalAttributes() {
    return [
      {
        types: this.options.types,
        attributes: {
          color: {
            default: null,
            parseHTML: (element: HTMLElement) => styleColor(element, 'color'),
            renderHTML: (attributes: { color?: string | null }) =>
              isValidCSSStyleValue(attributes.color) ? { style: `color: ${attributes.color}` } : {},
          },
        },
      },
    ];
  },
});

/** Multicolour highlighting, reading colours as hex. */
export const HexHighlight = Highlight.extend({
  addAttributes() {
    const parent = (this.parent?.() ?? {}) as Record<string, Record<string, unknown>>;
    if (!parent.color) return parent;
    return {
      ...parent,
      color: {
        ...parent.color,
        parseHTML: (element: HTMLElement) =>
          toHexColor(element.getAttribute('data-color')) ?? styleColor(element, 'background-color'),
      },
    };
  },
}).configure({ multicolor: true });
