// Turns the changing set of microphone users into call-started and call-ended events per call
// app, with a debounce on both edges: a call counts once an app has held the microphone for a
// while, and ends once it has let go for a while (a short gap stays one call).
import { CALL_APPS, callAppFor, type CallApp } from './call-apps';

export interface MicUser {
  pid: number;
  appId?: string;
  bundleId?: string;
  path?: string;
  appPath?: string;
}

export interface DetectorTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface DetectorOptions {
  /** The application's own ids, never counted. */
  selfIds: readonly string[];
  /** Whether a call app is muted; asked anew on every update. */
  muted(key: string): boolean;
  debounceMs?: number;
  releaseMs?: number;
  timers?: DetectorTimers;
}

const realTimers: DetectorTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export class CallDetector {
  private present = new Set<string>();
  private readonly live: string[] = [];
  private readonly startTimers = new Map<string, unknown>();
  private readonly endTimers = new Map<string, unknown>();
  private readonly debounceMs: number;
  private readonly releaseMs: number;
  private readonly timers: DetectorTimers;

  constructor(
    private readonly opts: DetectorOptions,
    private readonly on: { started(app: CallApp): void; ended(app: CallApp): void },
    private readonly apps: readonly CallApp[] = CALL_APPS,
  ) {
    this.debounceMs = opts.debounceMs ?? 2000;
    this.releaseMs = opts.releaseMs ?? 10_000;
    this.timers = opts.timers ?? realTimers;
  }

  update(processes: readonly MicUser[]): void {
    const now = new Set<string>();
    for (const process of processes) {
      if ([process.appId, process.bundleId].some((id) => id && this.opts.selfIds.includes(id))) continue;
      const app = callAppFor(process, this.apps);
      if (app && !this.opts.muted(app.key)) now.add(app.key);
    }
    for (const key of now) if (!this.present.has(key)) this.arrived(key);
    for (const key of this.present) if (!now.has(key)) this.left(key);
    this.present = now;
  }

  /** The live calls, in the order they started. */
  calls(): CallApp[] {
    return this.live.map((key) => this.app(key)).filter((app): app is CallApp => app !== null);
  }

  dispose(): void {
    for (const handle of [...this.startTimers.values(), ...this.endTimers.values()]) this.timers.clearTimeout(handle);
    this.startTimers.clear();
    this.endTimers.clear();
  }

  private app(key: string): CallApp | null {
    return this.apps.find((app) => app.key === key) ?? null;
  }

  private arrived(key: string): void {
    const ending = this.endTimers.get(key);
    if (ending !== undefined) {
      this.timers.clearTimeout(ending);
      this.endTimers.delete(key);
      return;
    }
    if (this.live.includes(key) || this.startTimers.has(key)) return;
    this.startTimers.set(
      key,
      this.timers.setTimeout(() => {
        this.startTimers.delete(key);
        this.live.push(key);
        const app = this.app(key);
        if (app) this.on.started(app);
      }, this.debounceMs),
    );
  }

  private left(key: string): void {
    const starting = this.startTimers.get(key);
    if (starting !== undefined) {
      this.timers.clearTimeout(starting);
      this.startTimers.delete(key);
      return;
    }
    if (!this.live.includes(key)) return;
    this.endTimers.set(
      key,
      this.timers.setTimeout(() => {
        this.endTimers.delete(key);
        this.live.splice(this.live.indexOf(key), 1);
        const app = this.app(key);
        if (app) this.on.ended(app);
      }, this.releaseMs),
    );
  }
}

/** Names the windows of the Teams app shows for its own pages rather than for a meeting. */
export const TEAMS_PAGES: ReadonlySet<string> = new Set([
  'activity', 'chat', 'teams', 'calendar', 'calls', 'files', 'onedrive', 'apps', 'copilot', 'communities', 'planner',
  'people', 'search', 'settings', 'help', 'meet', 'approvals', 'viva', 'microsoft teams', 'teams nrc', 'window',
]);

/** The meeting name in Teams window titles ("Weekly sync | Microsoft Teams"), or none. */
export function teamsCallName(titles: readonly string[]): string | null {
  for (const title of titles) {
    const parts = title
      .split(' | ')
      .map((part) => part.trim())
      .filter((part) => part !== '' && !part.includes('@'));
    if (parts.length === 2 && !TEAMS_PAGES.has(parts[0]!.toLowerCase())) return parts[0]!;
  }
  return null;
}

/** The local time as "3:05 pm" in a 12-hour locale and "15:05" in a 24-hour one. */
export function callTime(at: Date, locale?: string): string {
  const text = at.toLocaleTimeString(locale, { hour: 'numeric', minute: '2-digit' });
  return text.replace(/\s?([AaPp])\.?\s?[Mm]\.?$/, (_m, letter: string) => ` ${letter.toLowerCase()}m`);
}

/** The title of a note about a call of this app at this time. */
export function callNoteTitle(app: CallApp, windowTitles: readonly string[], at: Date, locale?: string): string {
  if (app.key === 'teams') {
    const name = teamsCallName(windowTitles);
    if (name) {
      const first = name.split(/\s+/)[0]!.toLowerCase();
      return first === 'meeting' || first === 'call' ? name : `Call with ${name}`;
    }
  }
  const time = callTime(at, locale);
  if (app.kind === 'browser') return `Call, ${time}`;
  return `${app.name.replace(/^(Microsoft|Google) /, '')} call, ${time}`;
}

/** The microphone users as the log names them, sorted and joined; empty when there is none. */
export function micUsersText(processes: readonly MicUser[]): string {
  return processes
    .map((p) => p.appId || p.bundleId || p.path || `pid ${p.pid}`)
    .sort()
    .join(', ');
}

/**
 * The microphone log: one line per change of the users ("(none)" when the last lets go). The
 * first, empty set writes nothing; write errors are ignored.
 */
export function createMicLog(append: (line: string) => void, now: () => Date = () => new Date()) {
  let last = '';
  return (processes: readonly MicUser[]): void => {
    const text = micUsersText(processes);
    if (text === last) return;
    last = text;
    try {
      append(`[${now().toISOString()}] ${text || '(none)'}\n`);
    } catch {
      // The log is for diagnosis only.
    }
  };
}
