/** Long work of the core that a window shows while it runs, and failures the user must know about. */
export type TaskKind = 'backup' | 'restore' | 'snapshot' | 'import' | 'export' | 'relocate';

/** The payload of the `task:status` event: one report about one piece of long work. */
export interface TaskStatus {
  /** The same for every report of one run. */
  id: string;
  kind: TaskKind;
  /** What runs, as the window shows it: "Importing notes". */
  label: string;
  state: 'running' | 'done' | 'failed';
  done: number;
  /** 0 while the amount of work is not known yet. */
  total: number;
  /** The outcome or the failure, in words. */
  message?: string;
}
