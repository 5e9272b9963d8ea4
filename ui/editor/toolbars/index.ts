export { FormatBar, type FormatBarProps, type ToolbarPosition } from './FormatBar';
export { SelectionBubble, SelectionAi, bubbleAnchor, FORMAT_SELECTION_ACTION } from './SelectionBubble';
export { TableMenu, tableMenuPlace } from './TableMenu';
export { ColorPicker } from './ColorPicker';
export { HighlightControl } from './HighlightControl';
export { FindBar, findCounter } from './FindBar';
export { CELL_COLORS, HL_COLORS, TEXT_COLORS, CODE_LANGS, codeHighlighter } from './palette';
export { linkTarget, toggleLink } from './commands';
