// The settings dialog frame: the window form fills its window, the modal form opens over the page.
import { SimpleDialog } from '../components/SimpleDialog';
import { useApp } from '../store';

export function SettingsDialog({ asWindow = false }: { asWindow?: boolean }) {
  const open = useApp((s) => s.settingsOpen);
  const tab = useApp((s) => s.settingsTab);
  const setOpen = useApp((s) => s.setSettingsOpen);
  if (asWindow) {
    return (
      <main className="qm-settings" data-tab={tab ?? undefined}>
        <h1>Settings</h1>
      </main>
    );
  }
  return open ? <SimpleDialog title="Settings" onClose={() => setOpen(false)} /> : null;
}
