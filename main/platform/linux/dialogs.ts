// File choosers and message boxes through zenity. Without a display (a headless run) every dialog
// answers as if cancelled; the error box always writes to stderr as well. Every dialog is titled
// Quillmere unless it names its own title, and a file chooser starts in the folder last chosen for
// that kind of file (remembered across runs), else in the home folder, never the program's folder.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { basename, dirname, extname, isAbsolute, join } from 'node:path';
import { stripVTControlCharacters } from 'node:util';
import type { FileFilter, MessageBoxOptions, OpenDialogOptions, Platform, Rect, SaveDialogOptions } from '../types';
import { run, type RunResult } from './run';

type Runner = (command: string, args: string[], cwd: string) => Promise<RunResult>;

export const DIALOG_TITLE = 'Quillmere';
/** The file in the user-data folder that remembers the last folder of each kind of file. */
export const DIALOG_FOLDERS_FILE = 'dialog-folders.json';

/** Zenity's separator for several chosen files; a newline cannot start a path it prints. */
const SEPARATOR = '\n';

function filterArgs(filters: FileFilter[] | undefined): string[] {
  const args: string[] = [];
  for (const filter of filters ?? []) {
    const patterns = filter.extensions.map((ext) => (ext === '*' ? '*' : `*.${ext}`)).join(' ');
    args.push(`--file-filter=${filter.name} | ${patterns}`);
  }
  return args;
}

/** The kind of file a chooser is for: its extension, or "folder". */
export function dialogKind(options: OpenDialogOptions | SaveDialogOptions): string {
  if ('directory' in options && options.directory) return 'folder';
  const fromPath = options.defaultPath ? extname(options.defaultPath).slice(1).toLowerCase() : '';
  const fromFilter = options.filters?.[0]?.extensions[0]?.toLowerCase() ?? '';
  return fromPath || (fromFilter !== '*' ? fromFilter : '') || 'file';
}

/** Where the chooser opens: an absolute default path as given, else a name inside `startDir`. */
export function startPath(defaultPath: string | undefined, startDir: string): string {
  if (defaultPath && isAbsolute(defaultPath)) return defaultPath;
  // A trailing separator opens the folder itself with no name filled in.
  return defaultPath ? join(startDir, basename(defaultPath)) : startDir.replace(/\/*$/, '/');
}

export function saveDialogArgs(options: SaveDialogOptions, startDir = homedir()): string[] {
  return [
    '--file-selection', '--save', '--confirm-overwrite',
    `--title=${options.title || DIALOG_TITLE}`,
    `--filename=${startPath(options.defaultPath, startDir)}`,
    ...filterArgs(options.filters),
  ];
}

export function openDialogArgs(options: OpenDialogOptions, startDir = homedir()): string[] {
  return [
    '--file-selection',
    ...(options.directory ? ['--directory'] : []),
    ...(options.multiple ? ['--multiple', `--separator=${SEPARATOR}`] : []),
    `--title=${options.title || DIALOG_TITLE}`,
    `--filename=${startPath(options.defaultPath, startDir)}`,
    ...(options.directory ? [] : filterArgs(options.filters)),
  ];
}

/** How many characters of a line, and how many lines, an error box shows on a screen this size. */
export function errorBoxLayout(area: Pick<Rect, 'width' | 'height'>): { width: number; columns: number; rows: number } {
  const width = Math.max(320, Math.min(720, area.width - 80));
  return { width, columns: Math.floor((width - 120) / 8), rows: Math.max(8, Math.floor((area.height - 240) / 20)) };
}

/**
 * The text of an error box as plain lines that fit it: terminal colour codes and other control
 * characters removed, long lines broken, and the middle left out of a report too long to show.
 */
export function errorBoxText(text: string, columns: number, rows: number): string {
  const lines: string[] = [];
  for (const raw of stripVTControlCharacters(text).replace(/\r\n?/g, '\n').split('\n')) {
    const line = raw.replace(/[\u0000-\u0008\u000b-\u001f\u007f]/g, '').replace(/\t/g, '  ').trimEnd();
    if (line.length === 0) lines.push('');
    for (let at = 0; at < line.length; at += columns) lines.push(line.slice(at, at + columns));
  }
  while (lines.length > 0 && lines[lines.length - 1] === '') lines.pop();
  if (lines.length <= rows) return lines.join('\n');
  // The start says what failed and the end where the full report is.
  const tail = Math.min(3, rows - 2);
  const head = rows - tail - 1;
  return [...lines.slice(0, head), '…', ...lines.slice(lines.length - tail)].join('\n');
}

/** The button a closed box answers: the first one called Cancel or No, else the first. */
export function cancelIndex(buttons: string[]): number {
  const index = buttons.findIndex((b) => /^(cancel|no)$/i.test(b.trim()));
  return index === -1 ? 0 : index;
}

export function messageArgs(options: MessageBoxOptions): string[] {
  const text = options.detail ? `${options.message}\n\n${options.detail}` : options.message;
  const common = ['--no-markup', `--text=${text}`, `--title=${options.title || DIALOG_TITLE}`];
  const buttons = options.buttons ?? [];
  if (buttons.length <= 1) {
    const kind = options.type === 'error' ? '--error' : options.type === 'warning' ? '--warning' : '--info';
    return [kind, ...common, ...(buttons[0] ? [`--ok-label=${buttons[0]}`] : [])];
  }
  // --switch drops zenity's own buttons; the pressed extra button's label is printed.
  return ['--question', '--switch', ...common, ...buttons.map((b) => `--extra-button=${b}`)];
}

export interface DialogOptions {
  displayPresent: () => boolean;
  runner?: Runner;
  /** Where the last folders are remembered; without it they are remembered for this run only. */
  userDataDir?: string;
  /** The work area of the screen, for the size of the error box. */
  workArea?: () => Pick<Rect, 'width' | 'height'>;
}

/** The last folder chosen for each kind of file. */
class LastFolders {
  private folders: Record<string, string> | null = null;

  constructor(private readonly file: string | null) {}

  private load(): Record<string, string> {
    if (this.folders) return this.folders;
    this.folders = {};
    try {
      const stored: unknown = this.file ? JSON.parse(readFileSync(this.file, 'utf8')) : null;
      if (stored && typeof stored === 'object') {
        for (const [kind, dir] of Object.entries(stored)) if (typeof dir === 'string' && isAbsolute(dir)) this.folders[kind] = dir;
      }
    } catch {
      // none remembered yet
    }
    return this.folders;
  }

  startDir(kind: string): string {
    const dir = this.load()[kind];
    try {
      if (dir && statSync(dir).isDirectory()) return dir;
    } catch {
      // removed since
    }
    return homedir();
  }

  remember(kind: string, dir: string): void {
    const folders = this.load();
    if (folders[kind] === dir) return;
    folders[kind] = dir;
    if (!this.file) return;
    try {
      mkdirSync(dirname(this.file), { recursive: true });
      writeFileSync(this.file + '.tmp', JSON.stringify(folders));
      renameSync(this.file + '.tmp', this.file);
    } catch {
      // only a convenience
    }
  }
}

export function createDialogs(options: DialogOptions): Platform['dialog'] {
  // Run from the home folder, so nothing a chooser resolves can land in the program's folder.
  const runner = options.runner ?? ((command, args, cwd) => run(command, args, { cwd }));
  const zenity = (args: string[]) => runner('zenity', args, existsSync(homedir()) ? homedir() : '/');
  const last = new LastFolders(options.userDataDir ? join(options.userDataDir, DIALOG_FOLDERS_FILE) : null);

  return {
    errorBox(title, text) {
      process.stderr.write(`${title}\n${text}\n`);
      if (!options.displayPresent()) return;
      const layout = errorBoxLayout(options.workArea?.() ?? { width: 1920, height: 1080 });
      const args = ['--error', '--no-markup', `--width=${layout.width}`, `--title=${title}`, `--text=${errorBoxText(text, layout.columns, layout.rows)}`];
      // Blocking on purpose: the caller usually quits right after.
      spawnSync('zenity', args, { stdio: 'ignore', cwd: existsSync(homedir()) ? homedir() : '/' });
    },
    async save(dialog) {
      if (!options.displayPresent()) return null;
      const kind = dialogKind(dialog);
      const result = await zenity(saveDialogArgs(dialog, last.startDir(kind)));
      const path = result.stdout.replace(/\n$/, '');
      if (result.code !== 0 || !path) return null;
      last.remember(kind, dirname(path));
      return path;
    },
    async open(dialog) {
      if (!options.displayPresent()) return null;
      const kind = dialogKind(dialog);
      const result = await zenity(openDialogArgs(dialog, last.startDir(kind)));
      if (result.code !== 0) return null;
      const out = result.stdout.replace(/\n$/, '');
      const paths = (dialog.multiple ? out.split(SEPARATOR) : [out]).filter(Boolean);
      if (paths.length === 0) return null;
      last.remember(kind, dialog.directory ? paths[0] : dirname(paths[0]));
      return paths;
    },
    async message(box) {
      const buttons = box.buttons ?? [];
      if (!options.displayPresent()) return cancelIndex(buttons);
      const result = await zenity(messageArgs(box));
      if (buttons.length <= 1) return 0;
      const pressed = buttons.indexOf(result.stdout.replace(/\n$/, ''));
      return pressed === -1 ? cancelIndex(buttons) : pressed;
    },
  };
}
