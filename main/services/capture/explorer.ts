// The Explorer verb "Add to Quillmere": a per-user registry entry on Windows that starts the
// executable with `--capture` and the chosen file. On every other platform there is none to read
// or write.
import type { OsName } from '../../platform/types';
import type { RegRunner } from '../../platform/registry';

export const VERB_LABEL = 'Add to Quillmere';
export const KEY = `HKCU\\Software\\Classes\\*\\shell\\${VERB_LABEL}`;
export const COMMAND_KEY = `${KEY}\\command`;

/** The command Explorer runs; the path and the file each quoted, so spaces in either keep working. */
export function verbCommand(exePath: string): string {
  return `"${exePath}" --capture "%1"`;
}

export interface ExplorerVerb {
  isEnabled(): Promise<boolean>;
  /** Writes or removes the verb; true when every `reg` run succeeded (nothing runs off Windows). */
  set(enabled: boolean): Promise<boolean>;
}

export interface ExplorerVerbOptions {
  os: OsName;
  exePath?: string;
  /** The platform's `reg` runner. */
  reg: RegRunner;
}

export function explorerVerb({ os, exePath = process.execPath, reg: run }: ExplorerVerbOptions): ExplorerVerb {
  if (os !== 'win32') return { isEnabled: async () => false, set: async () => false };
  return {
    isEnabled: () => run(['query', COMMAND_KEY]),
    async set(enabled) {
      if (!enabled) return run(['delete', KEY, '/f']);
      let ok = await run(['add', KEY, '/ve', '/d', VERB_LABEL, '/f']);
      ok = (await run(['add', KEY, '/v', 'Icon', '/d', `${exePath},0`, '/f'])) && ok;
      ok = (await run(['add', COMMAND_KEY, '/ve', '/d', verbCommand(exePath), '/f'])) && ok;
      return ok;
    },
  };
}
