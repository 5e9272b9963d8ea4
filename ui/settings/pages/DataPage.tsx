// Data: backups, export, imports and the data folder, each through the core's own dialogs, with
// one status line for the outcome.
import { useRef, useState } from 'react';
import { Download, FolderInput, HardDrive } from 'lucide-react';
import { useAppStore, useBridge } from '../../store';
import { Group, Row, settingsBtn } from '../kit';
import { runDataAction, type DataActionId } from '../data-actions';
import type { PageProps } from './page-props';

/**
 * The status text is held by the parent and only displayed here, and an empty one removes the line
 * altogether. Different actions may overlap, and as they share setStatus, the latest message
 * replaces the one before.
 */
export function DataPage({ data, update, status, setStatus }: PageProps & { status: string; setStatus(text: string): void }) {
  const bridge = useBridge();
  const store = useAppStore();
  // An action that is running cannot be started again until it ends.
  const [busy, setBusy] = useState<ReadonlySet<DataActionId>>(() => new Set());
  // The ref changes at once, whereas the busy state waits for a render. Checking the ref stops a
  // second click that lands before the button has been redrawn as disabled.
  const running = useRef(new Set<DataActionId>());

  const run = (id: DataActionId) => {
    if (running.current.has(id)) return;
    running.current.add(id);
    // A copy is needed because React compares state by identity: handing it the same mutated Set
    // would skip the render. With backup running and export started, the new Set holds both ids
    // and both buttons are disabled.
    setBusy(new Set(running.current));
    // Gives the action what it needs from the page. The two setters let it report a new path,
    // which then shows as the hint of the matching row.
    const ctx = {
      bridge,
      store,
      setBackupFolder: (path: string) => update({ backupFolder: path }),
      setDataLocation: (path: string) => update({ dataLocation: path }),
    };
    // Using finally frees the button whether the action resolves or rejects; with then alone, a
    // rejection would leave it disabled.
    void runDataAction(id, ctx, setStatus).finally(() => {
      running.current.delete(id);
      setBusy(new Set(running.current));
    });
  };
  // A plain helper rather than a component, so it reads busy and run directly. When idle,
  // aria-busy becomes undefined and React omits the attribute. Reveal and Restart don't go through
  // it and so have no busy state.
  const button = (id: DataActionId, label: string) => (
    <button type="button" className={settingsBtn} disabled={busy.has(id)} aria-busy={busy.has(id) || undefined} onClick={() => run(id)}>
      {label}
    </button>
  );

  return (
    <>
      {status && (
        <div className="qm-data-status" role="status">
          {status}
        </div>
      )}
      <Group title="Back up and export" icon={Download}>
        <Row label="Backup & export">
          {button('backup', 'Back Up…')}
          {button('import', 'Import…')}
          {button('export', 'Export to Folder…')}
        </Row>
        <Row label="Backup folder" hint={data.backupFolder}>
          {button('backupFolder', 'Change…')}
          {button('snapshot', 'Back up now')}
        </Row>
      </Group>
      <Group title="Import" icon={FolderInput}>
        <Row label="Import from">
          {button('markdown', 'Markdown folder…')}
          {button('enex', 'Evernote (.enex)…')}
        </Row>
      </Group>
      <Group title="Storage" icon={HardDrive}>
        <Row label="Data location" hint={data.dataLocation}>
          {button('relocate', 'Change…')}
          <button type="button" className={settingsBtn} onClick={() => void bridge.invoke('storage:reveal').catch(() => {})}>
            Reveal
          </button>
          <button type="button" className={settingsBtn} onClick={() => void bridge.invoke('app:relaunch').catch(() => {})}>
            Restart
          </button>
        </Row>
      </Group>
    </>
  );
}
