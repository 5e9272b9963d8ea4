// The "Updates" row of the settings' General tab; absent where the application cannot update.
import { APP_VERSION } from '@quillmere/core';
import { Row, settingsBtn, settingsBtnAccent } from '../settings/kit';
import { useBridge } from '../store';
import { useUpdateStatus, type UpdateStatus } from './update-status';

/**
 * `action` picks the bridge channel when the button is pressed; null leaves the row with its hint
 * and no button.
 */
type Control = { label: string; action: 'check' | 'install'; disabled?: boolean; accent?: boolean } | null;

/** The hint and the button the row shows for a status (none while unsupported). */
export function updatesRowParts(status: UpdateStatus, version: string = APP_VERSION): { hint: string; error?: boolean; control: Control } | null {
  // There is no default case. A phase without a case returns undefined, which UpdatesRow treats
  // like null and hides the row; strict null checks report such a gap at compile time if the phase
  // is in the type.
  switch (status.phase) {
    case 'unsupported':
      return null;
    case 'checking':
      // The button stays in place but disabled, so this row cannot start a second check while one
      // is running. Downloading does the same.
      return { hint: 'Checking…', control: { label: 'Check now', action: 'check', disabled: true } };
    case 'uptodate':
      return { hint: `You're up to date. Quillmere ${version}.`, control: { label: 'Check now', action: 'check' } };
    case 'downloading':
      return { hint: `Downloading ${status.version}… ${status.percent}%`, control: { label: 'Check now', action: 'check', disabled: true } };
    case 'ready':
      return { hint: `${status.version} is ready to install.`, control: { label: 'Restart to update', action: 'install', accent: true } };
    case 'error':
      return { hint: status.message, error: true, control: { label: 'Try again', action: 'check' } };
    case 'blocked':
      // With no control, the message is all the user gets here.
      return { hint: status.message, control: null };
    case 'idle':
      return { hint: `Quillmere ${version}`, control: { label: 'Check now', action: 'check' } };
  }
}

export function UpdatesRow() {
  const status = useUpdateStatus();
  const bridge = useBridge();
  const parts = updatesRowParts(status);
  // This return has to stay below the hooks, since React needs them called in the same order on
  // every render.
  if (!parts) return null;
  const { control } = parts;
  const run = () => {
    // Without a control no button is drawn, so the fallback to the check channel serves the "Check
    // now" and "Try again" buttons.
    const channel = control?.action === 'install' ? 'update:install' : 'update:check';
    // The answer is not used: hint and button change when the next status is pushed through
    // useUpdateStatus. A rejected call is logged and leaves the row as it was.
    void bridge.invoke(channel).catch((error) => console.error(`[ravelpad] ${channel} failed:`, error));
  };
  return (
    <Row label="Updates" hint={parts.error ? <span className="qm-set-error">{parts.hint}</span> : parts.hint}>
      {control && (
        <button type="button" className={control.accent ? settingsBtnAccent : settingsBtn} disabled={control.disabled} onClick={run}>
          {control.label}
        </button>
      )}
    </Row>
  );
}
