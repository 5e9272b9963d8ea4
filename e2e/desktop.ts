// A virtual desktop for end-to-end tests of real app windows: an X server (Xvfb) with a window
// manager (openbox), as a person's desktop has, and the X tools a person's hands stand in for.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export const SCREEN = { width: 1920, height: 1080 };
const SYSTEM_OPENBOX_CONFIG = '/etc/xdg/openbox/rc.xml';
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

export interface DesktopOptions {
  screen?: { width: number; height: number };
  /** Pixels along the top edge that the window manager keeps free, as a desktop's panel does. */
  panelHeight?: number;
}

export async function startDesktop({ screen = SCREEN, panelHeight = 0 }: DesktopOptions = {}): Promise<Desktop> {
  const server = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', `${screen.width}x${screen.height}x24`, '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  const display = await waitForDisplayNumber(server);
  const env = { DISPLAY: display };
  // The window manager's own margin takes the place of a panel: it leaves it out of its work area.
  // Its configuration is otherwise the system's, so clicks and keys act on windows as they do there.
  const config = panelHeight > 0 ? mkdtempSync(join(tmpdir(), 'quillmere-openbox-')) : null;
  const wmArgs: string[] = [];
  if (config) {
    const rc = join(config, 'rc.xml');
    writeFileSync(rc, readFileSync(SYSTEM_OPENBOX_CONFIG, 'utf8').replace(/(<margins>\s*<top>)\d+/, `$1${panelHeight}`));
    wmArgs.push('--config-file', rc);
  }
  const wm = spawn('openbox', wmArgs, { env: { ...process.env, ...env }, stdio: 'ignore' });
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
      if (config) rmSync(config, { recursive: true, force: true });
    },
  };
}
