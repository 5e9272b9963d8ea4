// The AI tab: the user's own provider keys, the provider and model AI actions use, and where the
// text goes. Keys are typed here and handed to the backend once; only their last four come back.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Check, KeyRound, Mic, Plus, Sparkles } from 'lucide-react';
import { Group, Row, StatusChip } from './kit';
import {
  badgeOf,
  checkAndSaveKey,
  DEFAULT_MODEL,
  listModels,
  loadAiKeys,
  loadChoice,
  loadTranscriber,
  providerLabel,
  PROVIDERS,
  removeAiKey,
  saveChoice,
  saveTranscriber,
  TRANSCRIBERS,
  type AiChoice,
  type AiModel,
  type KeyProvider,
  type SavedAiKey,
} from '../cloud/ai';
import { useAuth } from '../cloud/session';
import { useBridge } from '../store';

/**
 * A rejection can carry any value, so one that is not an Error is shown as a string.
 */
const message = (err: unknown) => (err instanceof Error ? err.message : String(err));

export function Badge({ id }: { id: string }) {
  return <span className="qm-ai-badge">{badgeOf(id)}</span>;
}

/**
 * The form for typing one provider's key, used both to add a key and to replace one. It hands the
 * models returned by the check to onSaved, and the parent decides when to close it.
 */
export function KeyEntry({ provider, onSaved, onCancel }: { provider: KeyProvider; onSaved(models: AiModel[]): void; onCancel(): void }) {
  const [key, setKey] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [checking, setChecking] = useState(false);
  const save = async () => {
    // A key of only spaces stops here, before any request is made.
    if (!key.trim()) return setError(`Paste your ${provider.label} key into the box first.`);
    setError(null);
    setChecking(true);
    try {
      const models = await checkAndSaveKey(provider.id, key);
      // Cleared only after the key was accepted, so a rejected key stays in the box to be
      // corrected, and before onSaved, so the key is not held longer than needed.
      setKey('');
      onSaved(models);
    } catch (err) {
      setError(message(err));
    } finally {
      setChecking(false);
    }
  };
  return (
    <div className="qm-ai-key-entry">
      <input
        type="password"
        autoFocus
        autoComplete="off"
        spellCheck={false}
        aria-label={`${provider.label} API key`}
        placeholder={provider.hint}
        value={key}
        onChange={(e) => {
          setKey(e.target.value);
          setError(null);
        }}
        onKeyDown={(e) => {
          // Enter on a blank box does nothing, while the Save button shows the message asking for
          // a key.
          if (e.key === 'Enter' && key.trim()) void save();
        }}
      />
      <button type="button" disabled={checking} onClick={onCancel}>Cancel</button>
      <button type="button" disabled={checking} onClick={() => void save()}>{checking ? 'Checking…' : 'Save key'}</button>
      {error && <div className="qm-ai-error">{error}</div>}
    </div>
  );
}

/**
 * One saved key, with its Replace and Remove actions. onChanged gets the model list after a
 * replacement and nothing after a removal. The row does not edit the saved keys itself: the parent
 * must reload them for the change to show.
 */
export function KeyRow({ provider, saved, onChanged }: { provider: KeyProvider; saved: SavedAiKey; onChanged(models?: AiModel[]): void }) {
  const [replacing, setReplacing] = useState(false);
  const [removing, setRemoving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The form takes the place of the whole row. This return has to stay below the useState calls,
  // because hooks must run in the same order on every render.
  if (replacing) {
    return (
      <KeyEntry
        provider={provider}
        onCancel={() => setReplacing(false)}
        onSaved={(models) => {
          setReplacing(false);
          onChanged(models);
        }}
      />
    );
  }
  // The undefined locale means the runtime's default, so the date follows the user's own setting.
  const date = new Date(saved.saved_at).toLocaleDateString(undefined, { dateStyle: 'medium' });
  return (
    <div className="qm-set-row">
      <div className="qm-set-row-text">
        <div className="qm-set-row-label">
          <Badge id={provider.id} /> {provider.label}
        </div>
        <div className="qm-set-row-hint">{`Key ending …${saved.last4} · saved ${date}`}</div>
        {error && <div className="qm-ai-error">{error}</div>}
      </div>
      <div className="qm-set-row-controls">
        <button type="button" disabled={removing} onClick={() => setReplacing(true)}>Replace</button>
        <button
          type="button"
          disabled={removing}
          onClick={async () => {
            // Disables both buttons until the request ends, so the key cannot be replaced while it
            // is being removed.
            setRemoving(true);
            setError(null);
            try {
              await removeAiKey(provider.id);
              onChanged();
            } catch (err) {
              setError(message(err));
            } finally {
              // Runs after success too, so the row is usable again if the parent keeps it mounted.
              setRemoving(false);
            }
          }}
        >
          Remove
        </button>
      </div>
    </div>
  );
}

/**
 * Offers a button for each provider in `options` and swaps itself for the key form once one is
 * picked. The caller passes only providers without a key, so the row shrinks as keys are added.
 */
export function AddKeyRow({ label, options, onChanged }: { label: string; options: KeyProvider[]; onChanged(id: string, models: AiModel[]): void }) {
  const [adding, setAdding] = useState<KeyProvider | null>(null);
  // With nothing left to add, the whole row goes away. This comes before the form check, so an
  // open form closes too if `options` becomes empty.
  if (options.length === 0) return null;
  if (adding) {
    return (
      <KeyEntry
        provider={adding}
        onCancel={() => setAdding(null)}
        onSaved={(models) => {
          setAdding(null);
          // `adding` is the value captured by this render, so its id is still there after
          // setAdding(null).
          onChanged(adding.id, models);
        }}
      />
    );
  }
  return (
    <div className="qm-set-row">
      <div className="qm-set-row-text">
        <div className="qm-set-row-label">
          <Plus size={13} aria-hidden="true" /> {label}
        </div>
      </div>
      <div className="qm-set-row-controls">
        {options.map((p) => (
          <button key={p.id} type="button" className="qm-ai-chip" title={p.blurb} onClick={() => setAdding(p)}>
            {p.label}
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * A searchable list of models that also accepts an id not in it. This keeps the picker usable when
 * the listing failed or is empty: the typed text itself becomes the value. The parent owns the
 * value; only the open state and the search text live here.
 */
export function ModelPicker({ models, value, busy, onChange }: { models: AiModel[]; value: string; busy: boolean; onChange(id: string): void }) {
  const [open, setOpen] = useState(false);
  const [search, setSearch] = useState('');
  const listed = models.find((m) => m.id === value);
  // With a value, the button shows the listed name if it differs from the id, otherwise the id. A
  // model 'm-1' named 'Model One' shows as 'Model One', and an id missing from the list shows as
  // it is. Without a value it shows the loading text or 'Choose'.
  const shown = value ? (listed && listed.name !== listed.id ? listed.name : value) : busy ? 'Loading models…' : 'Choose';
  const typed = search.trim();
  // Id and name are joined so that one search covers both, ignoring case. An empty search matches
  // every model.
  const matches = models.filter((m) => `${m.id} ${m.name}`.toLowerCase().includes(search.toLowerCase()));
  // Shared by the listed models and the 'Use' button for a typed id. It clears the search so the
  // list opens unfiltered next time.
  const pick = (id: string) => {
    onChange(id);
    setOpen(false);
    setSearch('');
  };
  return (
    <div className="qm-ai-picker">
      <button type="button" aria-label="Model" className={value ? '' : 'qm-ai-muted'} onClick={() => (setOpen(!open), setSearch(''))}>
        {shown}
      </button>
      {open && (
        <div className="qm-ai-picker-list" role="listbox">
          <input
            autoFocus
            placeholder={models.length ? `Search ${models.length} models` : 'Model id'}
            value={search}
            onChange={(e) => setSearch(e.target.value)}
            onKeyDown={(e) => e.key === 'Escape' && (setOpen(false), setSearch(''))}
          />
          {matches.map((m) => (
            <button key={m.id} type="button" role="option" aria-selected={m.id === value} onClick={() => pick(m.id)}>
              {m.id === value && <Check size={12} aria-hidden="true" />}
              {m.name !== m.id ? (
                <>
                  {m.name} <code>{m.id}</code>
                </>
              ) : (
                m.id
              )}
            </button>
          ))}
          {matches.length === 0 &&
            (typed ? (
              <button type="button" onClick={() => pick(typed)}>{`Use “${typed}”`}</button>
            ) : (
              <div className="qm-ai-muted">{busy ? 'Loading models…' : 'No models listed. Type a model id.'}</div>
            ))}
        </div>
      )}
    </div>
  );
}

/**
 * Keeps two things apart: `choice` is what is saved and drives the badge and the foot text, while
 * `provider` and `model` are what the pickers show and take effect only when `use` saves them.
 * Loading the keys fills both, and a change of provider or keys then lists that provider's models.
 */
export function AiPanel() {
  const { session } = useAuth(useBridge());
  const [keys, setKeys] = useState<SavedAiKey[]>([]);
  const [choice, setChoice] = useState<AiChoice | null>(null);
  const [provider, setProvider] = useState('');
  const [model, setModel] = useState('');
  const [models, setModels] = useState<AiModel[]>([]);
  const [busy, setBusy] = useState(false);
  const [status, setStatus] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Number of the latest model listing. A reply whose number is no longer the current one is
  // dropped, so a slow answer for one provider cannot replace the list of the provider picked
  // after it.
  const listing = useRef(0);

  const load = useCallback(async () => {
    try {
      // Both are awaited together, so if either fails the keys and the choice already shown stay
      // as they were.
      const [k, c] = await Promise.all([loadAiKeys(), loadChoice()]);
      setKeys(k);
      setChoice(c);
      // A pick already made in the window wins, then the saved choice, then the first entry of
      // PROVIDERS that has a key, so a reload does not undo an unsaved pick. The updater form is
      // needed because `load` is created once and would otherwise see the provider of the first
      // render.
      setProvider((p) => p || c?.provider || PROVIDERS.find((x) => k.some((s) => s.provider === x.id))?.id || '');
      setModel((m) => m || c?.model || '');
      return true;
    } catch (err) {
      setError(message(err));
      return false;
    }
  }, []);

  useEffect(() => {
    // Depends on the access token and not on the session object, so a new object with the same
    // token causes no reload, while a new sign-in or a renewed token does.
    if (session) void load();
  }, [session?.access_token, load]); // eslint-disable-line react-hooks/exhaustive-deps

  const keyed = PROVIDERS.filter((p) => keys.some((k) => k.provider === p.id));
  const hasKey = (id: string) => keys.some((k) => k.provider === id);

  useEffect(() => {
    // Taken before the early return below, so clearing the list also makes any listing still under
    // way outdated.
    const id = ++listing.current;
    // Without a key there is nothing to list with. This also covers a saved choice whose key has
    // since been removed.
    if (!provider || !hasKey(provider)) {
      setModels([]);
      return;
    }
    setBusy(true);
    setError(null);
    listModels(provider).then(
      (list) => id === listing.current && setModels(list),
      (err: unknown) => {
        // An outdated failure is dropped as well, or the error of a provider no longer selected
        // would appear under the current one.
        if (id !== listing.current) return;
        setModels([]);
        setError(message(err));
      },
    ).finally(() => id === listing.current && setBusy(false));
  }, [provider, keys]); // eslint-disable-line react-hooks/exhaustive-deps

  useEffect(() => () => void listing.current++, []);

  // Placed after the hooks above, since signing in or out must not change how many of them run.
  if (!session) {
    return (
      <Group title="AI keys" icon={KeyRound} badge={<StatusChip on={false}>Signed out</StatusChip>}>
        <Row label="Sign in on the Account tab to use AI." />
      </Group>
    );
  }

  const active = choice ?? DEFAULT_MODEL;
  // Tells which account AI actions are shown to run on. A saved choice counts only while its
  // provider still has a key; once that key is removed, the badge and the foot text go back to
  // naming Quillmere.
  const onOwnKey = hasKey(active.provider);
  // Compares the pickers with the saved choice to disable the button. With no saved choice the
  // first comparison is undefined against a string, so it is false and the button can be used.
  const unchanged = choice?.provider === provider && choice.model === model.trim();
  const use = async () => {
    if (!provider || !model.trim()) return;
    setError(null);
    setStatus(null);
    try {
      await saveChoice({ provider, model });
      // Set only after the save succeeded, so the badge does not name a model that was not stored.
      // Matching the pickers again, it also disables the button.
      setChoice({ provider, model: model.trim() });
      setStatus('Saved');
      // The button label doubles as the confirmation: it reads 'Saved' for 1.5 seconds, then 'Use
      // this' again.
      setTimeout(() => setStatus(null), 1500);
    } catch (err) {
      setError(message(err));
    }
  };

  return (
    <>
      <Group
        title="Use for AI"
        icon={Sparkles}
        badge={<StatusChip on={onOwnKey}>{onOwnKey ? `${providerLabel(active.provider)} · ${active.model}` : 'Quillmere · Claude Haiku'}</StatusChip>}
        foot={
          <>
            {onOwnKey
              ? `The text of the note goes to ${providerLabel(active.provider)} when you use an AI action, and is billed to your key there.`
              : 'The text of the note goes to Anthropic through Quillmere when you use an AI action.'}
            {error && <div className="qm-ai-error">{error}</div>}
          </>
        }
      >
        {keyed.length === 0 ? (
          <Row label="Summarise, rewrite and action items" hint="Run by Quillmere on Claude Haiku. Add your own key below to choose another model." />
        ) : (
          <>
            <Row label="Provider">
              <select
                aria-label="Provider"
                value={provider}
                onChange={(e) => {
                  setProvider(e.target.value);
                  // A model id belongs to its provider, so the old one must not be saved together
                  // with the new provider.
                  setModel('');
                }}
              >
                <option value="" disabled>Choose</option>
                {keyed.map((p) => (
                  <option key={p.id} value={p.id}>{p.label}</option>
                ))}
              </select>
            </Row>
            <Row label="Model">
              <ModelPicker models={models} value={model} busy={busy} onChange={setModel} />
              <button type="button" disabled={!provider || !model.trim() || unchanged} onClick={() => void use()}>
                {status ?? 'Use this'}
              </button>
            </Row>
          </>
        )}
      </Group>
      <Group title="Your own AI key" icon={KeyRound}>
        {keyed.map((p) => (
          <KeyRow key={p.id} provider={p} saved={keys.find((k) => k.provider === p.id)!} onChanged={() => void load()} />
        ))}
        <AddKeyRow
          label={keyed.length ? 'Add a provider' : 'Add a key'}
          options={PROVIDERS.filter((p) => !hasKey(p.id))}
          onChanged={async (id, list) => {
            // Whether a provider was selected when the key form finished. If so, adding a second
            // key leaves that selection alone. If not, the new key's provider is selected and the
            // models from the key check are shown without waiting for another listing.
            const hadProvider = provider !== '';
            await load();
            if (!hadProvider) {
              setProvider(id);
              setModels(list);
            }
          }}
        />
      </Group>
    </>
  );
}

/** The Transcription group of the Meetings tab; `onChanged` asks the tab to reload `keys`. */
export function MeetingKeys({ keys, onChanged }: { keys: SavedAiKey[]; onChanged(): void }) {
  // The saved transcriber id, or null while it loads. It may name a provider whose key is gone, so
  // the views below use `active` instead.
  const [choice, setChoice] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    loadTranscriber().then(setChoice, (err: unknown) => setError(message(err)));
  }, []);
  const keyed = TRANSCRIBERS.filter((t) => keys.some((k) => k.provider === t.id));
  // The saved choice if it still has a key, otherwise the first keyed transcriber in TRANSCRIBERS
  // order, otherwise null. With keys for A and B and a saved choice of C, the result is A. Null
  // means the group describes transcription through Quillmere.
  const active = keyed.find((t) => t.id === choice) ?? keyed[0] ?? null;
  const pick = async (id: string) => {
    setError(null);
    try {
      await saveTranscriber(id);
      // Runs only once the save succeeded. The select is controlled by `active`, so after a
      // failure it still shows the previous provider, next to the error.
      setChoice(id);
    } catch (err) {
      setError(message(err));
    }
  };
  return (
    <Group
      title="Transcription"
      icon={Mic}
      foot={
        <>
          {active
            ? `Meeting audio goes to ${active.label} while you record, and is billed to your key there. Quillmere keeps only the transcript.`
            : 'Meeting audio goes to AssemblyAI through Quillmere while you record. Quillmere keeps only the transcript.'}
          {error && <div className="qm-ai-error">{error}</div>}
        </>
      }
    >
      {keyed.length === 0 ? (
        <Row label="Use for meetings" hint="Meetings are transcribed by AssemblyAI through Quillmere, unless you add your own key below." />
      ) : (
        <Row label="Use for meetings" hint="Meetings are transcribed live by this provider, on your key.">
          <select aria-label="Transcription provider" value={active?.id ?? ''} onChange={(e) => void pick(e.target.value)}>
            <option value="" disabled>Choose</option>
            {keyed.map((t) => (
              <option key={t.id} value={t.id}>{t.label}</option>
            ))}
          </select>
        </Row>
      )}
      {keyed.map((t) => (
        <KeyRow key={t.id} provider={t} saved={keys.find((k) => k.provider === t.id)!} onChanged={onChanged} />
      ))}
      <AddKeyRow label="Add a transcription provider" options={TRANSCRIBERS.filter((t) => !keyed.includes(t))} onChanged={onChanged} />
    </Group>
  );
}
