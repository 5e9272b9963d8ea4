// The Windows registry, written through the system's `reg` tool. The tool is named by its full path
// in the system folder: a process started from Explorer works in the chosen file's folder, and a
// bare name would run a `reg.exe` planted there.
import { execFile } from 'node:child_process';
import { win32 } from 'node:path';

/** Runs `reg` with these arguments, without a shell; true when it ended without error. Never fails. */
export type RegRunner = (args: string[]) => Promise<boolean>;

export function regToolPath(env: NodeJS.ProcessEnv = process.env): string {
  return win32.join(env.SystemRoot || env.windir || 'C:\\Windows', 'System32', 'reg.exe');
}

export function systemReg(env: NodeJS.ProcessEnv = process.env): RegRunner {
  const tool = regToolPath(env);
  return (args) =>
    new Promise((resolve) => {
      try {
        execFile(tool, args, { windowsHide: true, shell: false }, (error) => resolve(!error));
      } catch {
        resolve(false);
      }
    });
}
