// Handing links, files and folders to the desktop's opener (xdg-open).
import { existsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import type { Platform } from '../types';
import { assertExternalUrl } from '../external-url';
import { launchDetached } from './run';

type Launch = (command: string, args: string[]) => Promise<void>;

export function createShell(launch: Launch = launchDetached): Platform['shell'] {
  return {
    async openExternal(url) {
      assertExternalUrl(url);
      // The parsed form always starts with its scheme, so the opener cannot read it as an option.
      await launch('xdg-open', [new URL(url).href]);
    },
    async openPath(path) {
      // Absolute, so a name starting with "-" is never taken for an option.
      const target = resolve(path);
      if (!existsSync(target)) return `Failed to open path: ${target} does not exist`;
      try {
        await launch('xdg-open', [target]);
        return '';
      } catch (error) {
        return `Failed to open path: ${error instanceof Error ? error.message : String(error)}`;
      }
    },
    showItemInFolder(path) {
      void launch('xdg-open', [dirname(resolve(path))]).catch(() => {});
    },
  };
}
