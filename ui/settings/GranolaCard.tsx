// The Granola card of a signed-in account on the Connections tab: the key, where imported notes go,
// and the import's state. Its state lives in the window's Granola store (../cloud/granola).
import { useEffect } from 'react';
import { useStore } from 'zustand';
import { Calendar } from 'lucide-react';
import { folderChoices, GRANOLA_KEY_PREFIX, granolaStore, lastSyncedText, NEW_FOLDER } from '../cloud/granola';
import { useAuth } from '../cloud/session';
import { useApp, useBridge } from '../store';
import { ConnCard, Field, StatusChip, settingsBtn, settingsBtnAccent } from './kit';

/**
 * Reads its state and its actions from one store object, so typed values are not held in the
 * component. Each field writes through s.set, and the buttons call the store's actions without
 * passing those values, so the actions have to take them from the store.
 */
export function GranolaCard() {
  const store = granolaStore();
  // Subscribes to the whole state without a selector, so a change to any field of the store
  // renders the card again.
  const s = useStore(store);
  // No session gives null, which is also what the store is told when the user signs out.
  const userId = useAuth(useBridge()).session?.user.id ?? null;
  const folders = useApp((state) => state.folders);

  useEffect(() => {
    // Runs after mounting and whenever the user id changes. The store outlives the card, so it has
    // to be told whose account it now serves.
    void store.getState().sessionChanged(userId);
  }, [store, userId]);

  // Anything but an explicit true counts as not connected, including a status that is still
  // absent.
  const connected = s.granola?.connected === true;
  // Built once and placed in both layouts below, so the folder and tag can be filled in before
  // connecting as well as changed later. The field for a new folder's name appears only while the
  // folder choice equals NEW_FOLDER; what was typed there stays in the store when another folder
  // is picked.
  const target = (
    <div className="qm-granola-target">
      <Field label="Save to folder">
        <select className="qm-text-input" value={s.gFolder} onChange={(e) => s.set({ gFolder: e.target.value })}>
          {folderChoices(folders, s.gExtra).map((choice) => (
            <option key={choice.value} value={choice.value}>
              {choice.label}
            </option>
          ))}
        </select>
      </Field>
      <Field label="Tag">
        <input className="qm-text-input" placeholder="granola" value={s.gTag} onChange={(e) => s.set({ gTag: e.target.value })} />
      </Field>
      {s.gFolder === NEW_FOLDER && (
        <Field label="New folder name">
          <input className="qm-text-input" placeholder="e.g. Meetings" value={s.gNewFolder} onChange={(e) => s.set({ gNewFolder: e.target.value })} />
        </Field>
      )}
    </div>
  );
  // Shown in both layouts, so a failure stays visible whether or not the account is connected.
  const error = s.granola?.error ? <p className="qm-settings-small qm-granola-error">{s.granola.error}</p> : null;

  // Connecting needs a key that is more than spaces, and the button is disabled while the store is
  // busy.
  if (!connected) {
    return (
      <ConnCard title="Granola" icon={Calendar} blurb="Sync meeting notes in automatically." status={<StatusChip on={false}>Not connected</StatusChip>}>
        {error}
        <div className="qm-granola-key">
          <Field label="API key">
            <input
              className="qm-text-input"
              type="password"
              autoComplete="off"
              placeholder={`${GRANOLA_KEY_PREFIX}…`}
              value={s.granolaKey}
              onChange={(e) => s.set({ granolaKey: e.target.value })}
            />
          </Field>
          <button type="button" className={settingsBtnAccent} disabled={s.granolaBusy || !s.granolaKey.trim()} onClick={() => void s.granolaConnect()}>
            Connect
          </button>
        </div>
        {target}
      </ConnCard>
    );
  }

  // Syncing blocks only a second sync; the busy flag blocks all three buttons. Edits to the folder
  // or tag sit in the store until Save calls granolaSaveTarget.
  return (
    <ConnCard title="Granola" icon={Calendar} blurb="Meeting notes sync in automatically." status={<StatusChip on>Connected</StatusChip>}>
      <div className="qm-granola-sync">
        <span>{lastSyncedText(s.granola?.last_sync_at)}</span>
        <button type="button" className={settingsBtn} disabled={s.gSyncing || s.granolaBusy} onClick={() => void s.granolaSyncNow()}>
          {s.gSyncing ? 'Syncing…' : 'Sync now'}
        </button>
        <button type="button" className={settingsBtn} disabled={s.granolaBusy} onClick={() => void s.granolaDisconnect()}>
          Disconnect
        </button>
      </div>
      {error}
      {target}
      <div className="qm-granola-foot">
        <span className="qm-settings-small">{s.gSaved ?? 'Changes apply to future syncs.'}</span>
        <button type="button" className={settingsBtnAccent} disabled={s.granolaBusy} onClick={() => void s.granolaSaveTarget()}>
          Save
        </button>
      </div>
    </ConnCard>
  );
}
