// Registers the application for its link schemes: a quillmere.desktop entry in
// $XDG_DATA_HOME/applications naming the schemes, made the default handler with xdg-mime.
import { spawn } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { hasCommand } from './run';

export const DESKTOP_FILE = 'quillmere.desktop';

/** Quotes one argument of an Exec line. */
function execQuote(arg: string): string {
  if (/^[A-Za-z0-9_@%+=:,./-]+$/.test(arg)) return arg.replace(/%/g, '%%');
  const quoted = '"' + arg.replace(/[\\"`$]/g, (c) => '\\' + c).replace(/%/g, '%%') + '"';
  // The entry's string escaping applies before the quoting rule, so each backslash is doubled again.
  return quoted.replace(/\\/g, '\\\\');
}

export function desktopEntry(command: string[], schemes: string[]): string {
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Name=Quillmere',
    `Exec=${command.map(execQuote).join(' ')} %u`,
    'Terminal=false',
    'NoDisplay=true',
    `MimeType=${schemes.map((s) => `x-scheme-handler/${s};`).join('')}`,
    '',
  ].join('\n');
}

export function registerSchemes(schemes: string[], command: string[], env: NodeJS.ProcessEnv = process.env): void {
  const dataHome = env.XDG_DATA_HOME || join(homedir(), '.local', 'share');
  const dir = join(dataHome, 'applications');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, DESKTOP_FILE), desktopEntry(command, schemes));
  if (!hasCommand('xdg-mime', env)) return;
  for (const scheme of schemes) {
    const child = spawn('xdg-mime', ['default', DESKTOP_FILE, `x-scheme-handler/${scheme}`], { stdio: 'ignore' });
    child.on('error', () => {});
    child.unref();
  }
}
