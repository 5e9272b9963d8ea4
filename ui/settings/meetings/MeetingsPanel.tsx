// The Meetings tab: what recording needs, calendar options, call detection with its muted apps,
// the meeting shortcut, what happens after a meeting and the transcription keys. Detection and
// calendar state live in the core; after every change the tab asks for them again and redraws
// from the answer. A group this system cannot serve stays, and says why.
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import type { CalendarAccountSummary, CalendarProvider } from '@quillmere/core';
import { Calendar, ClipboardCheck, Keyboard, Phone, Sparkles } from 'lucide-react';
import { loadAiKeys, loadTranscriber, PROVIDERS, TRANSCRIBERS, type SavedAiKey } from '../../cloud/ai';
import { useAuth } from '../../cloud/session';
import { askForMic, micStatus, type MicPermission } from '../../meeting/mic';
import type { RequestArgs } from '../../bridge';
import { isMac, useBridge } from '../../store';
import { MeetingKeys } from '../AiSettings';
import { Group, HotkeyRecorder, Row, settingsBtn, settingsBtnAccent, StatusChip } from '../kit';
import { Select, Switch, type Choice } from '../controls';


/**
 * One answer of `meeting:detectSettings`, covering both the calendar options and call detection.
 * `available` says whether this system can detect calls at all, while `on` is the stored wish, so
 * the two can disagree.
 */
export interface DetectSettings {
  available: boolean;
  on: boolean;
  muted: { key: string; name: string }[];
  accounts: CalendarAccountSummary[];
  /**
   * A number is the minutes before a meeting at which its title appears, one of
   * `MENU_BAR_TITLE_MINUTES` when picked here.
   */
  menuBarTitle: 'off' | 'always' | number;
  reminders: boolean;
  reminderLead: number;
}

export const MENU_BAR_TITLE_MINUTES = [5, 10, 15, 30, 60] as const;
export const REMINDER_LEAD_CHOICES = [1, 2, 5, 10] as const;
/**
 * Stands in when no shortcut is stored, or when the stored one cannot be read. It follows the real
 * platform and ignores the panel's `mac` prop.
 */
export const DEFAULT_MEETING_HOTKEY = isMac ? 'Alt+Shift+Command+M' : 'Ctrl+Alt+Shift+M';

/** The system's page of apps allowed to use the microphone. */
export const MIC_SETTINGS = isMac
  ? 'x-apple.systempreferences:com.apple.preference.security?Privacy_Microphone'
  : 'ms-settings:privacy-microphone';

export const CALENDARS: Record<CalendarProvider, { label: string; hint: string }> = {
  microsoft: { label: 'Microsoft 365', hint: 'Work and school accounts, and Outlook.com, Hotmail and Live mail.' },
  google: { label: 'Google Calendar', hint: 'Gmail and Google Workspace.' },
};

/**
 * A select deals in strings, so minutes are turned into text here and back into numbers when a
 * choice is sent. For example, 15 becomes '15' with the label '15 min before', and 60 reads '1
 * hour before'.
 */
const MENU_BAR_CHOICES: Choice[] = [
  { value: 'off', label: 'Off' },
  ...MENU_BAR_TITLE_MINUTES.map((m) => ({ value: String(m), label: m === 60 ? '1 hour before' : `${m} min before` })),
  { value: 'always', label: 'Always' },
];
const LEAD_CHOICES: Choice[] = REMINDER_LEAD_CHOICES.map((m) => ({ value: String(m), label: `${m} min before` }));

/** The core's own message, without what the request transport puts before it. */
export function coreMessage(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  // The transport's text comes off first, since it can hide a second prefix. "Error invoking
  // remote method 'x': Error: Not set up" first becomes "Error: Not set up" and then "Not set up".
  // Both patterns are anchored, so the same words later in a message survive.
  return text.replace(/^Error invoking remote method '[^']*': /, '').replace(/^Error: /, '');
}

/** `mac` is the page's own platform; tests choose it. */
export function MeetingsPanel({ mac = isMac }: { mac?: boolean }) {
  const bridge = useBridge();
  const { session } = useAuth(bridge);
  const signedIn = session !== null;
  // Null means the keys have not been read yet; an empty list means there are none, the user is
  // signed out or the read failed. The parts below treat null like an empty list.
  const [keys, setKeys] = useState<SavedAiKey[] | null>(null);
  // Shared by the effect below and by `MeetingKeys`, which calls it after a change so that the
  // checklist names the new key too.
  const readKeys = useCallback(() => {
    if (!signedIn) {
      // Clearing the list on sign-out keeps the previous user's keys from being named in the
      // checklist.
      setKeys([]);
      return;
    }
    void loadAiKeys().then(setKeys, () => setKeys([]));
  }, [signedIn]);
  // `readKeys` itself changes only when the user signs in or out. Listing `session` as well reads
  // the keys again when one session replaces another.
  useEffect(readKeys, [readKeys, session]);

  return (
    <>
      <MeetingChecklist keys={keys} mac={mac} />
      <DetectCalls mac={mac} />
      <MeetingShortcut />
      <AfterMeeting />
      {signedIn && <MeetingKeys keys={keys ?? []} onChanged={readKeys} />}
    </>
  );
}

const SIGN_IN_FIRST = 'Sign in on the Account tab first.';

/**
 * Denied and restricted share a text because both need the same trip to the system settings. The
 * unknown text also covers a status that could not be read.
 */
const MIC_DETAIL: Record<MicPermission, string> = {
  granted: 'Quillmere can hear you.',
  'not-determined': 'Quillmere will ask once.',
  unknown: 'Allowed when you start recording.',
  denied: 'Turned off for Quillmere in System Settings.',
  restricted: 'Turned off for Quillmere in System Settings.',
};

/**
 * Works out who will transcribe and who will write the notes: a service the user holds a key for
 * comes first, and Quillmere's own is named otherwise. It takes the keys from the panel, so
 * editing them further down updates these rows.
 */
export function MeetingChecklist({ keys, mac = isMac }: { keys: SavedAiKey[] | null; mac?: boolean }) {
  const bridge = useBridge();
  const { session } = useAuth(bridge);
  const signedIn = session !== null;
  const [mic, setMic] = useState<MicPermission>('unknown');
  const [transcriber, setTranscriber] = useState<string | null>(null);

  useEffect(() => {
    // A failed read leaves the state at 'unknown', which does not block recording.
    void micStatus(bridge).then(setMic, () => undefined);
  }, [bridge]);
  useEffect(() => {
    if (!signedIn) return;
    // Cleared when the session or keys change or the tab closes, so a slow answer to an earlier
    // read cannot overwrite a newer one. Having `keys` among the dependencies reads the choice
    // again after a key is added or removed.
    let live = true;
    loadTranscriber().then(
      (choice) => live && setTranscriber(choice),
      () => live && setTranscriber(null),
    );
    return () => {
      live = false;
    };
  }, [signedIn, session, keys]);

  const hasKey = (id: string) => (keys ?? []).some((key) => key.provider === id);
  const keyed = TRANSCRIBERS.filter((t) => hasKey(t.id));
  // The saved choice counts only while its key exists. With keys for AssemblyAI and Deepgram and
  // 'deepgram' saved, Deepgram is named; with no choice saved, it is the first of the two in
  // `TRANSCRIBERS` order. Without any key it is null, and the row names the built-in service.
  const ownTranscriber = keyed.find((t) => t.id === transcriber) ?? keyed[0] ?? null;
  // The order of `PROVIDERS` decides, not the order in which the keys were saved.
  const ownProvider = PROVIDERS.find((p) => hasKey(p.id)) ?? null;
  const micOff = mic === 'denied' || mic === 'restricted';
  // An undecided or unknown microphone still counts as ready, since permission is asked for when
  // recording starts. The Microphone row is stricter and shows Ready only once access is granted.
  const ready = signedIn && !micOff;

  // Only an undecided permission can be asked for from here. Once it is refused, the button opens
  // the system's own page instead, and with 'granted' or 'unknown' there is no button.
  const micAction =
    mic === 'not-determined' ? (
      <button type="button" className={settingsBtn} onClick={() => void askForMic(bridge).then(setMic, () => undefined)}>
        Allow
      </button>
    ) : micOff ? (
      <button type="button" className={settingsBtn} onClick={() => void bridge.invoke('shell:openExternal', MIC_SETTINGS).catch(() => undefined)}>
        Open settings
      </button>
    ) : null;

  return (
    <Group
      title="Before you record"
      icon={ClipboardCheck}
      badge={<StatusChip on={ready}>{ready ? 'Ready to record' : 'Setup needed'}</StatusChip>}
      foot="Use headphones. With speakers, the other side's voices also reach your microphone and land in your half of the transcript."
    >
      <Check
        label="Transcription"
        ready={signedIn}
        detail={!signedIn ? SIGN_IN_FIRST : ownTranscriber ? `On your ${ownTranscriber.label} key.` : 'Transcribed live by AssemblyAI, through Quillmere.'}
      />
      <Check
        label="Meeting notes"
        ready={signedIn}
        detail={!signedIn ? SIGN_IN_FIRST : ownProvider ? `Written by ${ownProvider.label} on your key.` : 'Written by Quillmere after the meeting.'}
      />
      <Check label="Microphone" ready={mic === 'granted'} detail={MIC_DETAIL[mic]} action={micAction} />
      {mac && (
        <Row
          label="Meeting audio"
          hint="macOS asks to let Quillmere record system audio the first time you record. If it's turned off, the other side of the call won't be transcribed."
        />
      )}
    </Group>
  );
}

export function Check({ label, ready, detail, action }: { label: string; ready: boolean; detail: string; action?: ReactNode }) {
  return (
    <Row label={label} hint={detail}>
      {action}
      <StatusChip on={ready}>{ready ? 'Ready' : 'Needed'}</StatusChip>
    </Row>
  );
}

/**
 * Draws both the Calendar and the Detect calls groups, because one answer from the core feeds
 * them. Nothing is changed locally: each control sends its request, and the next answer moves it.
 */
function DetectCalls({ mac }: { mac: boolean }) {
  const bridge = useBridge();
  const [state, setState] = useState<DetectSettings | null>(null);
  // A failed read is only logged, so the last good answer stays on screen. If the very first read
  // fails, neither group appears.
  const reload = useCallback(
    () =>
      bridge
        .invoke('meeting:detectSettings')
        .then(setState)
        .catch((error) => console.error('[ravelpad] reading meeting settings failed:', error)),
    [bridge],
  );
  // `void` drops the promise, since React expects an effect to return a cleanup function or
  // nothing.
  useEffect(() => void reload(), [reload]);
  if (!state) return null;

  // Sends one change and then reads everything again. The catch sits before the reload, so a
  // refused change is followed by a fresh read too, and the control shows what the core really
  // holds. The type parameter ties the arguments to the channel.
  const change = <C extends 'meeting:setDetect' | 'meeting:unmuteApp' | 'meeting:setCalendarOption'>(channel: C, ...args: RequestArgs<C>) =>
    void bridge
      .invoke(channel, ...args)
      .catch((error) => console.error(`[ravelpad] ${channel} failed:`, error))
      .then(reload);
  // An address is what marks an account as connected. An account with an error still counts, so
  // its options remain usable.
  const connected = state.accounts.some((account) => account.email);
  // A connected account stays listed even if its provider is no longer available, because its row
  // holds the only Disconnect button.
  const rows = state.accounts.filter((account) => account.available || account.email);

  return (
    <>
      <Group
        title="Calendar"
        icon={Calendar}
        foot={`Quillmere reads your meetings straight from your calendar provider. The sign-in stays in ${
          mac ? 'this Mac’s keychain' : 'your system’s keyring'
        }, and your calendar never goes through Quillmere’s servers.`}
      >
        {rows.map((account) => (
          <CalendarRow key={account.provider} account={account} onChanged={() => void reload()} />
        ))}
        {rows.length === 0 && (
          <Row label="No calendar to connect" hint="This copy of Quillmere has no calendar sign-in set up, so it cannot read your meetings." />
        )}
        <Row
          label="Next meeting in the menu bar"
          hint="Its name and how soon it starts, beside the Quillmere icon. The day’s meetings are listed when you click the icon, whichever you choose."
        >
          <Select
            label="Next meeting in the menu bar"
            value={String(state.menuBarTitle)}
            choices={MENU_BAR_CHOICES}
            disabled={!connected}
            onChange={(value) => change('meeting:setCalendarOption', 'meetingMenuBarTitle', /^\d+$/.test(value) ? Number(value) : value)}
          />
        </Row>
        <Row label="Remind me before meetings" hint="A card offers to join the call and take notes, and stays until a few minutes after it starts.">
          <Select
            label="How long before"
            value={String(state.reminderLead)}
            choices={LEAD_CHOICES}
            disabled={!connected || !state.reminders}
            onChange={(value) => change('meeting:setCalendarOption', 'meetingReminderLead', Number(value))}
          />
          <Switch
            label="Remind me before meetings"
            checked={state.reminders}
            disabled={!connected}
            onChange={(on) => change('meeting:setCalendarOption', 'meetingReminders', on)}
          />
        </Row>
      </Group>
      <Group
        title="Detect calls"
        icon={Phone}
        foot={
          state.available
            ? 'Quillmere only offers. It never starts recording until you click Take notes.'
            : mac
              ? 'Needs macOS 14 Sonoma or later.'
              : 'Needs a sound server that reports which apps use the microphone.'
        }
      >
        <Row
          label="Offer to take notes when a call starts"
          hint="A card appears when Teams, Zoom, Meet in your browser, FaceTime and other call apps start using the microphone."
        >
          <Switch
            label="Offer to take notes when a call starts"
            checked={state.on && state.available}
            disabled={!state.available}
            onChange={(on) => change('meeting:setDetect', on)}
          />
        </Row>
        {state.muted.map((app) => (
          <Row key={app.key} label={`Not asking for ${app.name}`} hint="You chose Don’t show for this app.">
            <button type="button" className={settingsBtn} onClick={() => change('meeting:unmuteApp', app.key)}>
              Ask again
            </button>
          </Row>
        ))}
      </Group>
    </>
  );
}

/**
 * One provider's row. The core owns the account, while the row itself remembers only a sign-in in
 * progress and the last failure, which therefore survives the reload that follows a failed
 * attempt.
 */
function CalendarRow({ account, onChanged }: { account: CalendarAccountSummary; onChanged(): void }) {
  const bridge = useBridge();
  const [connecting, setConnecting] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const { label, hint } = CALENDARS[account.provider];
  const title = (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6 }}>
      <CalendarLogo provider={account.provider} />
      {label}
    </span>
  );

  async function connect() {
    setFailure(null);
    setConnecting(true);
    try {
      await bridge.invoke('meeting:connectCalendar', account.provider);
    } catch (error) {
      setFailure(coreMessage(error));
    }
    // Reached after success and failure alike, so the button cannot stay on 'Waiting…' once the
    // request settles. The reload then brings the address, or the error, that the core now
    // reports.
    setConnecting(false);
    onChanged();
  }

  async function disconnect() {
    await bridge.invoke('meeting:disconnectCalendar', account.provider).catch((error) => console.error('[ravelpad] disconnecting the calendar failed:', error));
    onChanged();
  }

  // Only an explicit false adds the warning; otherwise the hint is the address alone, or null when
  // not connected.
  const connectedAs =
    account.email && account.durable === false ? `${account.email}: connected until Quillmere quits, as this computer cannot keep the sign-in safely` : account.email;
  // The most pressing text wins: sign-in in progress, then the last failed attempt, the core's
  // error, the connected address and finally the provider's description. With an address and the
  // error 'Token expired', the row shows the error.
  const shownHint = connecting ? 'Finish signing in in your browser.' : (failure ?? account.error ?? connectedAs ?? hint);
  return (
    <Row label={title} hint={shownHint}>
      {account.email ? (
        <>
          <button type="button" className={settingsBtn} onClick={() => void disconnect()}>
            Disconnect
          </button>
          <StatusChip on={!account.error}>{account.error ? 'Needs attention' : 'Connected'}</StatusChip>
        </>
      ) : (
        <button type="button" className={settingsBtnAccent} disabled={!account.available || connecting} onClick={() => void connect()}>
          {connecting ? 'Waiting…' : 'Connect'}
        </button>
      )}
    </Row>
  );
}

/** The provider's mark at 15 px: four squares, or a G in four colours. */
export function CalendarLogo({ provider }: { provider: CalendarProvider }) {
  if (provider === 'microsoft') {
    return (
      <svg width={15} height={15} viewBox="0 0 15 15" aria-hidden="true">
        <rect x="0" y="0" width="7" height="7" fill="#f25022" />
        <rect x="8" y="0" width="7" height="7" fill="#7fba00" />
        <rect x="0" y="8" width="7" height="7" fill="#00a4ef" />
        <rect x="8" y="8" width="7" height="7" fill="#ffb900" />
      </svg>
    );
  }
  // Five open strokes on a 16-unit grid, scaled down to 15 px. Two of them are blue, the bar and
  // the short curve below it. The mark is hidden from screen readers because the provider's name
  // stands beside it.
  return (
    <svg width={15} height={15} viewBox="0 0 16 16" aria-hidden="true" fill="none" strokeWidth="3">
      <path d="M13.6 5.2A6.2 6.2 0 0 0 3 4.2" stroke="#ea4335" />
      <path d="M3 4.2a6.2 6.2 0 0 0 0 7.6" stroke="#fbbc05" />
      <path d="M3 11.8a6.2 6.2 0 0 0 10.6-2.3" stroke="#34a853" />
      <path d="M14.2 8H8" stroke="#4285f4" />
      <path d="M14.2 8a6.2 6.2 0 0 1-.6 1.5" stroke="#4285f4" />
    </svg>
  );
}

function MeetingShortcut() {
  const bridge = useBridge();
  // Null until the stored shortcut has been read, so the recorder does not show the default first
  // and then jump.
  const [hotkey, setHotkey] = useState<string | null>(null);
  useEffect(() => {
    void bridge
      .invoke('settings:get', 'meetingHotkey', DEFAULT_MEETING_HOTKEY)
      .then((value) => setHotkey(typeof value === 'string' && value ? value : DEFAULT_MEETING_HOTKEY))
      .catch(() => setHotkey(DEFAULT_MEETING_HOTKEY));
  }, [bridge]);

  async function commit(accelerator: string) {
    const moved = await bridge.invoke('app:setMeetingHotkey', accelerator).catch(() => false);
    // Only an exact true moves the shown shortcut. If the core answers false or the request fails,
    // the recorder goes on showing the shortcut that was there before.
    if (moved === true) setHotkey(accelerator);
  }

  return (
    <Group title="Shortcut" icon={Keyboard}>
      <Row label="New meeting note" hint="Starts a meeting from any app, even while the call is in front.">
        {hotkey !== null && <HotkeyRecorder value={hotkey} onCommit={commit} />}
      </Row>
    </Group>
  );
}

/**
 * The two settings differ in what an unset value means: notes are not written automatically, but
 * the window does close after saving. Each `read` decides that for its own row. They live at
 * module level so their identity is stable and `SettingSwitch` does not load its value again on
 * every render.
 */
const AFTER_ROWS = [
  {
    setting: 'meetingAutoNotes',
    label: 'Write meeting notes automatically',
    // Only a stored true counts as on.
    read: (value: unknown) => value === true,
    on: 'Notes are written as soon as a meeting ends.',
    off: 'When a meeting ends, Quillmere asks whether to write the notes.',
  },
  {
    setting: 'meetingCloseAfterSave',
    label: 'Close the meeting note after saving',
    // Only a stored false counts as off.
    read: (value: unknown) => value !== false,
    on: 'Save to note closes the meeting’s window a moment later, with a Keep open button.',
    off: 'The meeting’s window stays open after Save to note.',
  },
] as const;

function AfterMeeting() {
  return (
    <Group title="After the meeting" icon={Sparkles}>
      {AFTER_ROWS.map((row) => (
        <SettingSwitch key={row.setting} {...row} />
      ))}
    </Group>
  );
}

function SettingSwitch({ setting: settingKey, label, read, on, off }: (typeof AFTER_ROWS)[number]) {
  const bridge = useBridge();
  const [checked, setChecked] = useState<boolean | null>(null);
  // Asks with null as the default and leaves the meaning of null to `read`; a failed request goes
  // the same way, so it looks like an unset value.
  useEffect(() => {
    void bridge
      .invoke('settings:get', settingKey, null)
      .then((value) => setChecked(read(value)))
      .catch(() => setChecked(read(null)));
  }, [bridge, settingKey, read]);
  if (checked === null) return null;
  return (
    <Row label={label} hint={checked ? on : off}>
      <Switch
        label={label}
        checked={checked}
        onChange={(next) => {
          // Unlike the groups above, this switch moves at once and does not read the value back. A
          // failed write is logged and leaves the switch where the user put it.
          setChecked(next);
          void bridge.invoke('settings:set', settingKey, next).catch((error) => console.error('[ravelpad] saving the setting failed:', error));
        }}
      />
    </Row>
  );
}
