// The clipboard through wl-copy on Wayland or xclip on X. Without either (or without a display)
// an image answers false and text is not placed.
import type { Platform } from '../types';
import { hasCommand, hasDisplay, run } from './run';

/** The image type named by the first bytes, or null for anything that is not PNG, JPEG, GIF or WebP. */
export function imageType(bytes: Uint8Array): string | null {
  const starts = (...sig: number[]) => sig.every((b, i) => bytes[i] === b);
  if (starts(0x89, 0x50, 0x4e, 0x47)) return 'image/png';
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (starts(0x47, 0x49, 0x46, 0x38)) return 'image/gif';
  if (starts(0x52, 0x49, 0x46, 0x46) && bytes[8] === 0x57 && bytes[9] === 0x45 && bytes[10] === 0x42 && bytes[11] === 0x50) {
    return 'image/webp';
  }
  return null;
}

function copier(env: NodeJS.ProcessEnv, type: string): [string, string[]] | null {
  if (env.WAYLAND_DISPLAY && hasCommand('wl-copy', env)) return ['wl-copy', ['--type', type]];
  if (env.DISPLAY && hasCommand('xclip', env)) return ['xclip', ['-selection', 'clipboard', '-t', type, '-i']];
  return null;
}

export function createClipboard(env: NodeJS.ProcessEnv = process.env): Platform['clipboard'] {
  async function put(type: string, data: string | Uint8Array): Promise<boolean> {
    if (!hasDisplay(env)) return false;
    const tool = copier(env, type);
    if (!tool) return false;
    // Both tools stay behind to serve the selection; their first process ends once it has the data.
    const result = await run(tool[0], tool[1], { input: data, timeoutMs: 5000 });
    return result.code === 0;
  }
  return {
    async writeImage(bytes) {
      const type = imageType(bytes);
      return type ? put(type, bytes) : false;
    },
    async writeText(text) {
      await put('text/plain;charset=utf-8', text);
    },
  };
}
