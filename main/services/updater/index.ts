// Only packaged macOS builds can update themselves; everywhere else the updater stays "unsupported".
export type UpdateStatus =
  | { phase: 'unsupported' }
  | { phase: 'blocked'; message: string }
  | { phase: 'idle' }
  | { phase: 'checking' }
  | { phase: 'downloading'; version: string; percent: number }
  | { phase: 'uptodate'; at: string }
  | { phase: 'ready'; version: string }
  | { phase: 'error'; message: string };

export interface Updater {
  status(): UpdateStatus;
  check(): Promise<UpdateStatus>;
  install(): void;
}

export function createUpdater(_send: (status: UpdateStatus) => void): Updater {
  const state: UpdateStatus = { phase: 'unsupported' };
  return {
    status: () => state,
    check: async () => state,
    install: () => {},
  };
}
