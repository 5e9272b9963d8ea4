// Which programs use a microphone, from the sound server (PulseAudio or PipeWire through `pactl`):
// every recording stream is a source output carrying the process id and binary of its client.
// `pactl subscribe` announces changes; each announcement re-reads the list, so listeners always
// get the complete set, as the macOS helper's pushes give it.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import type { MicProcess, MicWatch } from '../types';

/**
 * The ids call detection knows call apps by, for the Linux binaries of those apps, so the same
 * recognition rule serves both desktops.
 */
const CALL_APP_BINARIES: Record<string, string> = {
  zoom: 'us.zoom.xos',
  'zoom.real': 'us.zoom.xos',
  teams: 'com.microsoft.teams',
  'teams-for-linux': 'com.microsoft.teams',
  webex: 'com.cisco.webexmeetingsapp',
  slack: 'com.tinyspeck.slackmacgap',
  discord: 'com.hnc.Discord',
  skypeforlinux: 'com.skype.skype',
  chrome: 'com.google.Chrome',
  'google-chrome': 'com.google.Chrome',
  msedge: 'com.microsoft.edgemac',
  brave: 'com.brave.Browser',
  'brave-browser': 'com.brave.Browser',
  firefox: 'org.mozilla.firefox',
  'firefox-esr': 'org.mozilla.firefox',
};

/** Reads `pactl --format=json list source-outputs`; monitor captures of our own are not microphones. */
export function micProcessesFromPactl(json: string): MicProcess[] {
  let outputs: unknown;
  try {
    outputs = JSON.parse(json);
  } catch {
    return [];
  }
  if (!Array.isArray(outputs)) return [];
  const seen = new Map<number, MicProcess>();
  for (const output of outputs) {
    const props = (output as { properties?: Record<string, unknown> } | null)?.properties;
    if (!props || typeof props !== 'object') continue;
    const pid = Number(props['application.process.id']);
    if (!Number.isInteger(pid) || pid <= 0 || seen.has(pid)) continue;
    const binary = typeof props['application.process.binary'] === 'string' ? (props['application.process.binary'] as string) : undefined;
    const appId = typeof props['application.id'] === 'string' ? (props['application.id'] as string) : undefined;
    const known = binary ? CALL_APP_BINARIES[binary.split('/').pop()!] : undefined;
    seen.set(pid, { pid, ...(binary ? { path: binary } : {}), ...(appId ? { appId } : {}), ...(known ? { bundleId: known } : {}) });
  }
  return [...seen.values()];
}

/** Whether a `pactl subscribe` line announces a change of recording streams. */
export const isSourceOutputEvent = (line: string) => /on source-output #\d+/.test(line);

export function pactlMicWatch(pactl = 'pactl'): MicWatch {
  let child: ChildProcess | null = null;
  let listing = false;
  let again = false;

  const list = (): Promise<MicProcess[] | null> =>
    new Promise((resolve) => {
      execFile(pactl, ['--format=json', 'list', 'source-outputs'], { timeout: 5000, maxBuffer: 4 << 20 }, (error, stdout) =>
        resolve(error ? null : micProcessesFromPactl(stdout)),
      );
    });

  return {
    probe: async () => (await list()) !== null,
    async start(onChange) {
      const first = await list();
      if (first === null) return false;
      onChange(first);
      child = spawn(pactl, ['subscribe'], { stdio: ['ignore', 'pipe', 'ignore'] });
      child.on('error', () => undefined);
      const refresh = async () => {
        // One listing at a time; events that arrive meanwhile ask for one more.
        if (listing) {
          again = true;
          return;
        }
        listing = true;
        do {
          again = false;
          const now = await list();
          if (now && child) onChange(now);
        } while (again);
        listing = false;
      };
      createInterface({ input: child.stdout! }).on('line', (line) => {
        if (isSourceOutputEvent(line)) void refresh();
      });
      return true;
    },
    stop() {
      child?.kill();
      child = null;
    },
  };
}
