// A virtual desktop for end-to-end tests of real app windows: an X server (Xvfb) with a window
// manager (openbox), as a person's desktop has, and the X tools a person's hands stand in for.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

export const SCREEN = { width: 1920, height: 1080 };
/** Where the desktop tests leave their screenshots for a person to look at. */
export const SCREENSHOTS = resolve(import.meta.dirname, '..', '.tmp', 'screenshots');

export interface Desktop {
  display: string;
  env: Record<string, string>;
  /** Runs an X tool (xdotool, xprop, xwininfo...) on this desktop and answers its output. */
  x(command: string, ...args: string[]): string;
  /** The geometry of the window that has the keyboard focus. */
  activeWindow(): { width: number; height: number };
  screenshot(name: string): string;
  stop(): Promise<void>;
}

function waitForDisplayNumber(server: ChildProcess): Promise<string> {
  return new Promise((done, fail) => {
    let out = '';
    server.stdio[3]!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('\n')) done(':' + out.trim());
    });
    server.once('exit', (code) => fail(new Error(`Xvfb ended with ${code}`)));
  });
}

export async function startDesktop(): Promise<Desktop> {
  const server = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', `${SCREEN.width}x${SCREEN.height}x24`, '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  const display = await waitForDisplayNumber(server);
  const env = { DISPLAY: display };
  const wm = spawn('openbox', [], { env: { ...process.env, ...env }, stdio: 'ignore' });
  const x = (command: string, ...args: string[]) =>
    execFileSync(command, args, { env: { ...process.env, ...env }, encoding: 'utf8' }).trim();
  // The window manager is up once it has claimed the screen.
  for (let i = 0; i < 100 && !x('xprop', '-root', '_NET_SUPPORTING_WM_CHECK').includes('window id'); i++) {
    await new Promise((r) => setTimeout(r, 50));
  }
  return {
    display,
    env,
    x,
    activeWindow() {
      const id = /window id # (0x[0-9a-f]+)/.exec(x('xprop', '-root', '_NET_ACTIVE_WINDOW'))?.[1];
      if (!id) return { width: 0, height: 0 };
      const info = x('xwininfo', '-id', id);
      return { width: Number(/Width: (\d+)/.exec(info)?.[1]), height: Number(/Height: (\d+)/.exec(info)?.[1]) };
    },
    screenshot(name) {
      mkdirSync(SCREENSHOTS, { recursive: true });
      const path = join(SCREENSHOTS, `${name}.png`);
      x('scrot', '-o', path);
      return path;
    },
    async stop() {
      for (const child of [wm, server]) {
        if (child.exitCode !== null) continue;
        const ended = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await ended;
      }
    },
  };
}
