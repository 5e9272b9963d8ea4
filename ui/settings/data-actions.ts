// The Data tab's actions: each asks the core (which shows its own file dialog), and its answer
// becomes one line of status text. Nothing back means the user cancelled.
import type { Bridge } from '../bridge';
import { requestErrorText } from '../errors';
import type { AppStore } from '../store';

export const notes = (count: number) => `${count} note${count === 1 ? '' : 's'}`;

const countOf = (answer: unknown): number | null => {
  if (typeof answer === 'number') return answer;
  if (answer && typeof answer === 'object' && typeof (answer as { count?: unknown }).count === 'number') return (answer as { count: number }).count;
  return null;
};

export type DataActionId = 'backup' | 'import' | 'export' | 'backupFolder' | 'snapshot' | 'markdown' | 'enex' | 'relocate';

export interface DataContext {
  bridge: Bridge;
  store: AppStore;
  /** The hints of the Data tab follow these. */
  setBackupFolder(path: string): void;
  setDataLocation(path: string): void;
}

/** Each action: the request, then the status text for its answer (null: no text, the user cancelled). */
export const DATA_ACTIONS: Record<DataActionId, (ctx: DataContext) => Promise<string | null>> = {
  async backup({ bridge }) {
    const count = countOf(await bridge.invoke('notes:backup'));
    return count === null ? null : `Backed up ${notes(count)}.`;
  },
  async import({ bridge, store }) {
    const answer = await bridge.invoke('notes:import');
    if (!answer) return null;
    await store.getState().refreshNotes();
    return `Imported ${answer.imported}, updated ${answer.updated}, skipped ${answer.skipped}.`;
  },
  async export({ bridge }) {
    const count = countOf(await bridge.invoke('vault:export'));
    return count === null ? null : `Exported ${notes(count)} to a folder.`;
  },
  async backupFolder({ bridge, setBackupFolder }) {
    const path = await bridge.invoke('backup:chooseFolder');
    if (typeof path !== 'string' || !path) return null;
    setBackupFolder(path);
    return `Backups will be saved to ${path}.`;
  },
  async snapshot({ bridge }) {
    const answer = await bridge.invoke('backup:now');
    const path = typeof answer === 'string' ? answer : (answer as { path?: unknown } | null)?.path;
    return typeof path === 'string' && path ? `Snapshot saved to ${path}.` : null;
  },
  async markdown({ bridge, store }) {
    const count = countOf(await bridge.invoke('notes:importMarkdown'));
    if (count === null) return null;
    await store.getState().refreshLibrary();
    await store.getState().refreshNotes();
    return `Imported ${notes(count)}.`;
  },
  async enex({ bridge, store }) {
    const count = countOf(await bridge.invoke('notes:importEnex'));
    if (count === null) return null;
    await store.getState().refreshLibrary();
    await store.getState().refreshNotes();
    return `Imported ${notes(count)}.`;
  },
  async relocate({ bridge, setDataLocation }) {
    const answer = await bridge.invoke('storage:relocate');
    if (!answer) return null;
    if (answer.dir) setDataLocation(answer.dir);
    return answer.usedExisting
      ? 'Using the existing database in that folder — restart to apply.'
      : 'Copied your data there — restart to use the new location.';
  },
};

/** Runs one action for the status line: "Working…", then its text (or none), or "Failed: " and the core's message. */
export async function runDataAction(id: DataActionId, ctx: DataContext, setStatus: (text: string) => void): Promise<void> {
  setStatus('Working…');
  try {
    setStatus((await DATA_ACTIONS[id](ctx)) ?? '');
  } catch (error) {
    setStatus(`Failed: ${requestErrorText(error, String(error))}`);
  }
}
