// File choosers and message boxes through zenity. Without a display (a headless run) every dialog
// answers as if cancelled; the error box always writes to stderr as well.
import { spawnSync } from 'node:child_process';
import type { FileFilter, MessageBoxOptions, OpenDialogOptions, Platform, SaveDialogOptions } from '../types';
import { run, type RunResult } from './run';

type Runner = (command: string, args: string[]) => Promise<RunResult>;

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

export function saveDialogArgs(options: SaveDialogOptions): string[] {
  return [
    '--file-selection', '--save', '--confirm-overwrite',
    ...(options.title ? [`--title=${options.title}`] : []),
    ...(options.defaultPath ? [`--filename=${options.defaultPath}`] : []),
    ...filterArgs(options.filters),
  ];
}

export function openDialogArgs(options: OpenDialogOptions): string[] {
  return [
    '--file-selection',
    ...(options.directory ? ['--directory'] : []),
    ...(options.multiple ? ['--multiple', `--separator=${SEPARATOR}`] : []),
    ...(options.title ? [`--title=${options.title}`] : []),
    ...(options.defaultPath ? [`--filename=${options.defaultPath}`] : []),
    ...(options.directory ? [] : filterArgs(options.filters)),
  ];
}

/** The button a closed box answers: the first one called Cancel or No, else the first. */
export function cancelIndex(buttons: string[]): number {
  const index = buttons.findIndex((b) => /^(cancel|no)$/i.test(b.trim()));
  return index === -1 ? 0 : index;
}

export function messageArgs(options: MessageBoxOptions): string[] {
  const text = options.detail ? `${options.message}\n\n${options.detail}` : options.message;
  const common = ['--no-markup', `--text=${text}`, ...(options.title ? [`--title=${options.title}`] : [])];
  const buttons = options.buttons ?? [];
  if (buttons.length <= 1) {
    const kind = options.type === 'error' ? '--error' : options.type === 'warning' ? '--warning' : '--info';
    return [kind, ...common, ...(buttons[0] ? [`--ok-label=${buttons[0]}`] : [])];
  }
  // --switch drops zenity's own buttons; the pressed extra button's label is printed.
  return ['--question', '--switch', ...common, ...buttons.map((b) => `--extra-button=${b}`)];
}

export function createDialogs(options: { displayPresent: () => boolean; runner?: Runner }): Platform['dialog'] {
  const runner = options.runner ?? ((command, args) => run(command, args));
  const zenity = (args: string[]) => runner('zenity', args);

  return {
    errorBox(title, text) {
      process.stderr.write(`${title}\n${text}\n`);
      if (!options.displayPresent()) return;
      // Blocking on purpose: the caller usually quits right after.
      spawnSync('zenity', ['--error', '--no-markup', `--title=${title}`, `--text=${text}`], { stdio: 'ignore' });
    },
    async save(dialog) {
      if (!options.displayPresent()) return null;
      const result = await zenity(saveDialogArgs(dialog));
      const path = result.stdout.replace(/\n$/, '');
      return result.code === 0 && path ? path : null;
    },
    async open(dialog) {
      if (!options.displayPresent()) return null;
      const result = await zenity(openDialogArgs(dialog));
      if (result.code !== 0) return null;
      const out = result.stdout.replace(/\n$/, '');
      const paths = (dialog.multiple ? out.split(SEPARATOR) : [out]).filter(Boolean);
      return paths.length > 0 ? paths : null;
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
