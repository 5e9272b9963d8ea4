// The card of personal API keys on the Connections tab.
import { useEffect, useState } from 'react';
import { KeyRound } from 'lucide-react';
import { API_DOCS_URL, apiKeyUsed, createApiKey, deleteApiKey, failureText, listApiKeys, type ApiKey } from '../cloud/api-keys';
import { useBridge } from '../store';
import { ConnCard, StatusChip, settingsBtn, settingsBtnAccent } from './kit';

/**
 * Lists the user's keys and creates or deletes them. After each change the list is fetched again
 * and not edited in place, so it shows what the backend holds.
 */
export function ApiKeysCard() {
  const bridge = useBridge();
  const [keys, setKeys] = useState<ApiKey[]>([]);
  const [name, setName] = useState('');
  const [scope, setScope] = useState<'read' | 'write'>('write');
  // The full text of the key just created. The list below shows only the last four characters of
  // each key, so this state is the one place in the card where the whole key can be read, and it
  // is lost on unmount.
  const [fresh, setFresh] = useState<string | null>(null);
  const [copied, setCopied] = useState(false);
  const [busy, setBusy] = useState(false);
  const [err, setErr] = useState<string | null>(null);

  // Handles its own failure and does not reject: the old list stays and the error is shown, so
  // callers can await it without a catch of their own.
  const reload = async () => {
    try {
      setKeys(await listApiKeys());
    } catch (e) {
      setErr(failureText(e));
    }
  };
  useEffect(() => {
    void reload();
  }, []);

  const create = async () => {
    const trimmed = name.trim();
    // Enter in the name box calls this directly, past the disabled state of the button, so a blank
    // name or a running request has to be stopped here too.
    if (!trimmed || busy) return;
    setBusy(true);
    setErr(null);
    // Otherwise the button beside the next key would already read 'Copied'.
    setCopied(false);
    try {
      // Stored before the reload, so the new key is on screen even if fetching the list then
      // fails.
      setFresh(await createApiKey(trimmed, scope));
      setName('');
      await reload();
    } catch (e) {
      setErr(failureText(e));
    } finally {
      setBusy(false);
    }
  };
  const remove = async (key: ApiKey) => {
    if (!globalThis.confirm(`Delete “${key.name}”? Anything using this key stops working straight away.`)) return;
    setErr(null);
    try {
      await deleteApiKey(key.id);
      // Reached only if the deletion succeeded; after a failure the key stays listed with the
      // error below it.
      await reload();
    } catch (e) {
      setErr(failureText(e));
    }
  };
  const copy = () => {
    if (!fresh) return;
    // Where the clipboard API is absent, the `?.` skips the whole chain, including then and catch.
    // In that case, as when the write is refused, the label stays 'Copy' and the key can still be
    // selected by hand.
    void navigator.clipboard
      ?.writeText(fresh)
      .then(() => setCopied(true))
      .catch(() => {});
  };

  return (
    <ConnCard
      title="API keys"
      icon={KeyRound}
      blurb="Let AI tools and your own scripts read and write your notes."
      status={<StatusChip on={keys.length > 0}>{keys.length > 0 ? `${keys.length} active` : 'None'}</StatusChip>}
    >
      {fresh && (
        <div className="qm-apikey-new">
          <div className="qm-apikey-line">
            <code>{fresh}</code>
            <button type="button" className={settingsBtn} onClick={copy}>
              {copied ? 'Copied' : 'Copy'}
            </button>
          </div>
          <p className="qm-settings-small">Copy this key now. It is not shown again.</p>
        </div>
      )}
      {keys.map((key) => (
        <div key={key.id} className="qm-apikey-line">
          <div>
            <div>{key.name}</div>
            <small>{`${key.scope === 'write' ? 'Read and write' : 'Read only'} · ending ${key.last4} · ${apiKeyUsed(key)}`}</small>
          </div>
          <button type="button" className={settingsBtn} onClick={() => void remove(key)}>
            Delete
          </button>
        </div>
      ))}
      <div className="qm-apikey-line">
        <input
          className="qm-text-input"
          aria-label="New key name"
          placeholder="Name, such as Claude"
          maxLength={80}
          value={name}
          onChange={(e) => setName(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') void create();
          }}
        />
        <select className="qm-text-input" aria-label="What the key can do" value={scope} onChange={(e) => setScope(e.target.value as 'read' | 'write')}>
          <option value="write">Read and write</option>
          <option value="read">Read only</option>
        </select>
        <button type="button" className={settingsBtnAccent} disabled={busy || !name.trim()} onClick={() => void create()}>
          Create key
        </button>
      </div>
      {err && <p className="qm-settings-small qm-apikey-error">{err}</p>}
      <p>
        How to use a key:{' '}
        <a
          href={API_DOCS_URL}
          onClick={(e) => {
            // Stops the app's own window from navigating to the page; the address is handed over
            // the bridge to be opened outside it.
            e.preventDefault();
            void bridge.invoke('shell:openExternal', API_DOCS_URL).catch(() => {});
          }}
        >
          {API_DOCS_URL}
        </a>
      </p>
    </ConnCard>
  );
}
