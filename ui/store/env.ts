// What a page knows about itself when it loads: its platform and its query.

const userAgent = typeof navigator === 'undefined' ? '' : navigator.userAgent;

/** The pages' platform test, for differences of layout and defaults. */
export const isWindows = userAgent.includes('Windows');
export const isMac = userAgent.includes('Mac');

/** The platform as the product's pages name it. */
export function platformName(agent: string = userAgent): string {
  if (agent.includes('Windows')) return 'Windows';
  if (agent.includes('Mac')) return 'macOS';
  if (agent.includes('Linux') || agent.includes('X11')) return 'Linux';
  return 'Other';
}

/** The quick-capture shortcut the core falls back to when none is stored. */
export const DEFAULT_HOTKEY = isMac ? 'Alt+Command+N' : 'Ctrl+Alt+N';

const query = new URLSearchParams(typeof location === 'undefined' ? '' : location.search);

/** The settings window is the page opened with `settings=1`. */
export const IS_SETTINGS_WINDOW = query.get('settings') === '1';

/** The meeting window is a note window opened with `meeting=1`. */
export const IS_MEETING = query.get('meeting') === '1';

/** What a store needs to know about its window; injected so tests can choose. */
export interface StoreEnv {
  isWindows: boolean;
  isSettingsWindow: boolean;
  /** Milliseconds since the epoch. */
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** Where the window's focus events arrive; none in tests that do not care. */
  focusTarget: Pick<EventTarget, 'addEventListener'> | null;
}

export function pageEnv(): StoreEnv {
  return {
    isWindows,
    isSettingsWindow: IS_SETTINGS_WINDOW,
    now: () => Date.now(),
    setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
    clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
    focusTarget: typeof window === 'undefined' ? null : window,
  };
}
