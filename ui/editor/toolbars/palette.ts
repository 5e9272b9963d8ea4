// The fixed lists the toolbars offer, and the window's code highlighter.
import { lowlight } from '@quillmere/editor';
import './code-highlight.css';

export const CELL_COLORS = ['#fde68a', '#fecaca', '#bbf7d0', '#bfdbfe', '#ddd6fe', '#fbcfe8', '#fed7aa', '#e5e7eb'] as const;

export const HL_COLORS = ['#fde68a', '#fecaca', '#bbf7d0', '#bfdbfe', '#ddd6fe', '#fbcfe8', '#fed7aa', '#a5f3fc'] as const;

export const TEXT_COLORS = [
  '#ef4444',
  '#f97316',
  '#f59e0b',
  '#eab308',
  '#10b981',
  '#0ea5e9',
  '#3b82f6',
  '#6366f1',
  '#8b5cf6',
  '#ec4899',
  '#92400e',
  '#0e7490',
  '#000000',
  '#64748b',
  '#ffffff',
] as const;

export const DEFAULT_TEXT_COLOR = '#3b82f6';

/** "plain" is a code block without a language; the rest are names the highlighter knows. */
export const CODE_LANGS = [
  'plain',
  'javascript',
  'typescript',
  'python',
  'json',
  'bash',
  'sql',
  'xml',
  'css',
  'yaml',
  'markdown',
  'java',
  'csharp',
  'cpp',
  'go',
  'rust',
  'php',
  'ruby',
  'swift',
  'kotlin',
] as const;

/** The one highlighter of the window; the code-block extension colours blocks with it. */
export const codeHighlighter = lowlight;

/** The hex digits of typed text, at most six. */
export function hexDigits(text: string): string {
  return text.replace(/[^0-9a-f]/gi, '').slice(0, 6);
}
