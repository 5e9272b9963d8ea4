export { TagEditor } from './TagEditor';
export { NoteInfo, NoteInfoPanel } from './NoteInfo';
export { FormatSwitcher } from './FormatSwitcher';
export { OutlineSection } from './OutlineSection';
export { VersionsSection } from './VersionsSection';
export { FORMATS, formatChoice, formatPatch, type FormatChoice } from './convert';
export { noteStats, type NoteStats } from './stats';
