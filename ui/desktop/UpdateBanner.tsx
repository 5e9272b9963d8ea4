// The line across the bottom of the main window while a downloaded update is ready.
import { useState } from 'react';
import { Icon } from '../icons';
import { useAppStore, useBridge } from '../store';
import { useUpdateStatus } from './update-status';
import './update.css';

export function UpdateBanner() {
  const status = useUpdateStatus();
  const bridge = useBridge();
  const store = useAppStore();
  // Versions put off with "Later"; forgotten when the page reloads.
  const [putOff, setPutOff] = useState<ReadonlySet<string>>(() => new Set());
  if (status.phase !== 'ready' || putOff.has(status.version)) return null;
  const { version } = status;

  const restart = async () => {
    // Typing still waiting for its save goes in before the application quits.
    await store.getState().flushPendingEdits().catch(() => {});
    await bridge.invoke('update:install');
  };

  return (
    <div className="qm-update-banner" role="status">
      <Icon name="refresh" style="plain" size={16} />
      <span>
        <strong>Quillmere {version} is ready.</strong> It installs the next time you quit.
      </span>
      <span className="qm-update-actions">
        <button type="button" className="qm-update-later" onClick={() => setPutOff((set) => new Set(set).add(version))}>
          Later
        </button>
        <button type="button" className="qm-update-restart" onClick={() => void restart().catch((error) => console.error('[ravelpad] update install failed:', error))}>
          Restart to update
        </button>
      </span>
    </div>
  );
}
