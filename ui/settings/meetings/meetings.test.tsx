/*
 * Drives the whole Meetings tab against a fake core and a fake key backend, then checks both the
 * text on screen and the requests sent. `mount` sets up every answer before rendering, and its
 * handlers change one state object that the panel sees only by asking again. A test therefore
 * acts, awaits `settle`, and then reads the page, since replies arrive as promises. The signed-in
 * user and the injected client live outside the component, so they are reset around each test.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SettingValue } from '@quillmere/core';
import { useClientForTests, type SavedAiKey } from '../../cloud/ai';
import { resetAuthForTests } from '../../cloud/session';
import { AppStoreProvider } from '../../store';
import { fakeCore, storeFor } from '../../store/fixtures';
import { MeetingsPanel, MIC_SETTINGS, type DetectSettings } from './MeetingsPanel';

beforeEach(() => resetAuthForTests());
// The client is a module-wide override; left in place, it would answer for the next test with this
// one's keys.
afterEach(() => {
  cleanup();
  useClientForTests(null);
});

interface Account {
  mac?: boolean;
  signedIn?: boolean;
  keys?: SavedAiKey[];
  transcriber?: string | null;
  mic?: string;
}

/** The backend's key list and transcriber choice for a signed-in user. */
function keyBackend(keys: SavedAiKey[], transcriber: string | null): SupabaseClient {
  // No transcriber means an empty table, not a row holding null, which is how a user who has not
  // chosen one is represented here.
  const tables: Record<string, unknown[]> = { user_ai_keys: keys, user_transcriber: transcriber ? [{ transcriber }] : [] };
  // Implements only `from(table).select()`, and a table not listed above reads as empty. The
  // double cast is needed because the rest of the client is absent, so code that chains a filter
  // would fail here.
  return { from: (table: string) => ({ select: async () => ({ data: tables[table] ?? [], error: null }) }) } as unknown as SupabaseClient;
}

/**
 * Lets pending promises resolve inside `act`, so that the state updates they cause are drawn
 * before the next check.
 */
const settle = () => act(async () => {});

/** The core's side of the meeting channels, over one mutable snapshot. */
async function mount(detect: Partial<DetectSettings> = {}, settings: Record<string, SettingValue> = {}, hotkeyMoves = true, account: Account = {}) {
  const core = fakeCore({ settings });
  const session = account.signedIn ? { access_token: 't', expires_at: 0, user: { id: 'u', email: 'a@b.c', user_metadata: {} }, durable: true } : null;
  // Registered before rendering, because the panel's session decides which parts are drawn and
  // whether keys are loaded.
  core.bridge.handle('auth:getStored', () => ({ backend: { url: 'http://127.0.0.1:9', key: 'k' }, session }));
  useClientForTests(keyBackend(account.keys ?? [], account.transcriber ?? null));
  let mic = account.mic ?? 'unknown';
  core.bridge.handle('media:micStatus', () => mic);
  // Like a system prompt, asking settles only an undecided permission; a denied one is answered
  // with 'denied' again.
  core.bridge.handle('media:askMic', () => {
    if (mic === 'not-determined') mic = 'granted';
    return mic;
  });
  // By default detection works but neither provider is available or connected, so the Calendar
  // group has no account rows. A test replaces whole fields: passing `accounts` swaps the full
  // list.
  const state: DetectSettings = {
    available: true,
    on: true,
    muted: [],
    accounts: [
      { provider: 'microsoft', available: false, email: null, error: null, durable: true },
      { provider: 'google', available: false, email: null, error: null, durable: true },
    ],
    menuBarTitle: 15,
    reminders: true,
    reminderLead: 1,
    ...detect,
  };
  const { bridge } = core;
  // Each answer is a copy. Without it the panel would hold this very object, and a change made by
  // a handler could show up without the panel having asked again.
  bridge.handle('meeting:detectSettings', () => structuredClone(state));
  // The setters return nothing, so the panel can learn the result only from its next
  // `meeting:detectSettings` request.
  bridge.handle('meeting:setDetect', (on: boolean) => {
    state.on = on;
  });
  bridge.handle('meeting:unmuteApp', (key: string) => {
    state.muted = state.muted.filter((app) => app.key !== key);
  });
  // The `never` type lets one parameter be assigned to three fields of different types; nothing
  // checks the value here.
  bridge.handle('meeting:setCalendarOption', (key: string, value: never) => {
    if (key === 'meetingMenuBarTitle') state.menuBarTitle = value;
    if (key === 'meetingReminders') state.reminders = value;
    if (key === 'meetingReminderLead') state.reminderLead = value;
  });
  // Answers with the verdict the test chose and stores nothing, so the shortcut on screen depends
  // on the panel alone.
  bridge.handle('app:setMeetingHotkey', () => hotkeyMoves);
  render(
    <AppStoreProvider store={storeFor(core)} bridge={bridge}>
      <MeetingsPanel mac={account.mac ?? false} />
    </AppStoreProvider>,
  );
  await settle();
  // `calls` lists the arguments of each request on a channel, in order. Comparing the whole list
  // also proves that nothing was sent twice.
  return { core, state, calls: (channel: string) => bridge.calls.filter((call) => call.channel === channel).map((call) => call.args) };
}

/**
 * Finds a group by its visible heading, so the checks below do not depend on the order of the
 * groups.
 */
const group = (title: string) => screen.getByRole('heading', { name: title }).closest('section')!;
const foot = (title: string) => group(title).querySelector('.qm-set-foot')!.textContent;
const detectSwitch = () => screen.getByRole('switch', { name: 'Offer to take notes when a call starts' });

describe('detecting calls', () => {
  it('explains why detection is unavailable and keeps its switch off and disabled whatever is stored', async () => {
    // The stored wish is on, yet the switch has to read as off, since nothing can be detected. The
    // default `mac: false` selects the footnote about the sound server.
    await mount({ available: false, on: true });
    expect(detectSwitch().getAttribute('aria-checked')).toBe('false');
    expect((detectSwitch() as HTMLButtonElement).disabled).toBe(true);
    expect(foot('Detect calls')).toBe('Needs a sound server that reports which apps use the microphone.');
  });

  it('switches detection in the core at once and redraws from its fresh answer', async () => {
    const { calls } = await mount();
    expect(foot('Detect calls')).toBe('Quillmere only offers. It never starts recording until you click Take notes.');
    expect(detectSwitch().getAttribute('aria-checked')).toBe('true');
    fireEvent.click(detectSwitch());
    await settle();
    // The recorded argument is the new position. The switch below reads as off because the handler
    // changed the state and the panel fetched it again.
    expect(calls('meeting:setDetect')).toEqual([[false]]);
    expect(detectSwitch().getAttribute('aria-checked')).toBe('false');
  });

  it('lists each muted app, and "Ask again" unmutes that one and redraws the list', async () => {
    const { calls } = await mount({
      muted: [
        { key: 'zoom', name: 'Zoom' },
        { key: 'teams', name: 'Teams' },
      ],
    });
    expect(screen.getByText('Not asking for Zoom')).toBeTruthy();
    // Both rows have an 'Ask again' button, so the search is confined to the Teams row. The
    // request has to carry the app's key, 'teams', and not its display name.
    const teams = screen.getByText('Not asking for Teams').closest('.qm-set-row') as HTMLElement;
    fireEvent.click(within(teams).getByRole('button', { name: 'Ask again' }));
    await settle();
    expect(calls('meeting:unmuteApp')).toEqual([['teams']]);
    expect(screen.queryByText('Not asking for Teams')).toBeNull();
    expect(screen.getByText('Not asking for Zoom')).toBeTruthy();
  });
});

describe('calendar', () => {
  it('without a connected calendar shows no row for an unconfigured provider, a disabled Connect for none, and disabled options', async () => {
    await mount({ menuBarTitle: 15, reminders: true });
    expect(screen.queryByText('Microsoft 365')).toBeNull();
    expect(screen.queryByText('Google Calendar')).toBeNull();
    const menuBar = screen.getByRole('combobox', { name: 'Next meeting in the menu bar' }) as HTMLSelectElement;
    expect(menuBar.disabled).toBe(true);
    // A disabled select still shows the stored value, so the choice is visible before a calendar
    // is connected.
    expect(menuBar.selectedOptions[0].textContent).toBe('15 min before');
    expect((screen.getByRole('combobox', { name: 'How long before' }) as HTMLSelectElement).disabled).toBe(true);
    expect((screen.getByRole('switch', { name: 'Remind me before meetings' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('shows a configured provider as not connected, with its hint and a Connect that reports the core’s failure', async () => {
    const { core } = await mount({ accounts: [{ provider: 'google', available: true, email: null, error: null, durable: true }] });
    // Installed after mounting, so only the click on Connect meets it. The account itself carries
    // no error, which means the text in the row can come only from the failure the row remembers.
    core.bridge.handle('meeting:connectCalendar', () => {
      throw new Error('Calendar sign-in is not set up in this build.');
    });
    const row = screen.getByText('Google Calendar').closest('.qm-set-row') as HTMLElement;
    expect(row.textContent).toContain('Gmail and Google Workspace.');
    fireEvent.click(within(row).getByRole('button', { name: 'Connect' }));
    await settle();
    expect(row.textContent).toContain('Calendar sign-in is not set up in this build.');
    // The message has to arrive without the word that an error puts before its text.
    expect(row.textContent).not.toContain('Error');
  });

  // Each case is the option picked, the setting and value sent, the select's name and the label
  // shown afterwards. '30' and '5' must arrive as numbers, while 'always' stays text. The label
  // matches again only because the stored number is turned back into an option's text.
  it.each([
    ['30', 'meetingMenuBarTitle', 30, 'Next meeting in the menu bar', '30 min before'],
    ['always', 'meetingMenuBarTitle', 'always', 'Next meeting in the menu bar', 'Always'],
    ['5', 'meetingReminderLead', 5, 'How long before', '5 min before'],
  ])('with a connected calendar, choosing %j sends %s = %j and shows the core’s value', async (choice, key, value, select, shown) => {
    const { calls } = await mount({ accounts: [{ provider: 'microsoft', available: true, email: 'ann@example.com', error: null, durable: true }] });
    fireEvent.change(screen.getByRole('combobox', { name: select }), { target: { value: choice } });
    await settle();
    expect(calls('meeting:setCalendarOption')).toEqual([[key, value]]);
    expect((screen.getByRole('combobox', { name: select }) as HTMLSelectElement).selectedOptions[0].textContent).toBe(shown);
  });

  it('turning reminders off disables their lead; an account error asks for attention', async () => {
    const { calls } = await mount({ accounts: [{ provider: 'microsoft', available: true, email: 'ann@example.com', error: 'Token expired', durable: true }] });
    const row = screen.getByText('Microsoft 365').closest('.qm-set-row') as HTMLElement;
    expect(row.textContent).toContain('Token expired');
    expect(row.textContent).toContain('Needs attention');
    // The account has an error but also an address, so it counts as connected and the lead stays
    // enabled while reminders are on. Turning them off is what disables it below.
    expect((screen.getByRole('combobox', { name: 'How long before' }) as HTMLSelectElement).disabled).toBe(false);
    fireEvent.click(screen.getByRole('switch', { name: 'Remind me before meetings' }));
    await settle();
    expect(calls('meeting:setCalendarOption')).toEqual([['meetingReminders', false]]);
    expect((screen.getByRole('combobox', { name: 'How long before' }) as HTMLSelectElement).disabled).toBe(true);
  });

  it('says when a connected calendar lasts only until Quillmere quits', async () => {
    await mount({ accounts: [{ provider: 'microsoft', available: true, email: 'ann@example.com', error: null, durable: false }] });
    const row = screen.getByText('Microsoft 365').closest('.qm-set-row') as HTMLElement;
    expect(row.textContent).toContain('ann@example.com: connected until Quillmere quits');
    // The capital letter matters: the hint above says 'connected' in lower case, so this match
    // comes from the status chip.
    expect(row.textContent).toContain('Connected');
  });
});

describe('after the meeting', () => {
  // The last column is the hint after the click, so it describes the opposite of the starting
  // position. The text 'yes' reads as off because automatic notes need a stored true, whereas the
  // closing setting is on unless false is stored.
  it.each([
    ['meetingAutoNotes', undefined, 'Write meeting notes automatically', false, 'Notes are written as soon as a meeting ends.'],
    ['meetingAutoNotes', 'yes', 'Write meeting notes automatically', false, 'Notes are written as soon as a meeting ends.'],
    ['meetingCloseAfterSave', undefined, 'Close the meeting note after saving', true, 'The meeting’s window stays open after Save to note.'],
    ['meetingCloseAfterSave', false, 'Close the meeting note after saving', false, 'Save to note closes the meeting’s window a moment later, with a Keep open button.'],
  ])('%s stored as %j reads as its default or value, and a click writes the opposite', async (key, stored, label, on, hintAfter) => {
    // An undefined value leaves the key out of the settings altogether, which is the case of a
    // user who has not touched the switch.
    const { core } = await mount({}, stored === undefined ? {} : { [key]: stored as SettingValue });
    const toggle = screen.getByRole('switch', { name: label });
    expect(toggle.getAttribute('aria-checked')).toBe(String(on));
    fireEvent.click(toggle);
    await settle();
    // Only real booleans are written back, so after the click the stored 'yes' has become true.
    expect(core.settings[key]).toBe(!on);
    expect(toggle.closest('.qm-set-row')!.textContent).toContain(hintAfter);
  });
});

describe('meeting shortcut', () => {
  // The same keys are pressed in both cases. When the core refuses, the request is still sent, but
  // the recorder keeps the default ending in M.
  it.each([
    [true, 'Ctrl+Alt+Shift+K'],
    [false, 'Ctrl+Alt+Shift+M'],
  ])('shows the default; a recorded shortcut the core %s moves is shown as %j', async (moves, shown) => {
    const { calls } = await mount({}, {}, moves);
    const recorder = within(group('Shortcut')).getByRole('button');
    expect(recorder.textContent).toBe('Ctrl+Alt+Shift+M');
    fireEvent.click(recorder);
    fireEvent.keyDown(recorder, { key: 'k', code: 'KeyK', ctrlKey: true, altKey: true, shiftKey: true });
    await settle();
    // The accelerator is sent with 'Control' spelled out, while the button shows the shorter
    // 'Ctrl'.
    expect(calls('app:setMeetingHotkey')).toEqual([['Control+Alt+Shift+K']]);
    expect(recorder.textContent).toBe(shown);
  });
});

const key = (provider: string): SavedAiKey => ({ provider, last4: '1234', saved_at: '2026-12-01T10:00:00Z' });
const checkRow = (label: string) => within(group('Before you record')).getByText(label).closest('.qm-set-row') as HTMLElement;
/**
 * Reads the chip in the group's head only; the rows below have chips of their own with other
 * words.
 */
const chip = () => group('Before you record').querySelector('.qm-set-group-head .qm-set-chip')!.textContent;

describe('before you record', () => {
  it('signed out, asks to sign in for transcription and notes, and shows no Transcription group', async () => {
    await mount();
    expect(chip()).toBe('Setup needed');
    // `textContent` joins the hint and the chip without a space, so this one string checks both.
    expect(checkRow('Transcription').textContent).toContain('Sign in on the Account tab first.Needed');
    expect(checkRow('Meeting notes').textContent).toContain('Sign in on the Account tab first.');
    expect(checkRow('Microphone').textContent).toContain('Allowed when you start recording.');
    expect(screen.queryByRole('heading', { name: 'Transcription' })).toBeNull();
  });

  it('signed in, names the user’s own transcriber and AI provider, and shows the Transcription group', async () => {
    // Two transcribers have keys, so the saved choice decides and Deepgram is named. OpenAI's key
    // comes first in the list, so that naming Anthropic can only follow from the order of the
    // provider table.
    await mount({}, {}, true, { signedIn: true, keys: [key('openai'), key('anthropic'), key('assemblyai'), key('deepgram')], transcriber: 'deepgram', mic: 'granted' });
    // The session, the keys and the transcriber choice load one after another, each started by an
    // effect of the step before, so the page gets another round to settle.
    await settle();
    expect(chip()).toBe('Ready to record');
    expect(checkRow('Transcription').textContent).toContain('On your Deepgram key.');
    // The first provider in table order, not the first key saved.
    expect(checkRow('Meeting notes').textContent).toContain('Written by Anthropic on your key.');
    expect(checkRow('Microphone').textContent).toContain('Quillmere can hear you.Ready');
    expect(screen.getByRole('heading', { name: 'Transcription' })).toBeTruthy();
  });

  it('signed in without keys, the service transcribes and writes', async () => {
    // Being signed in is not enough: a denied microphone alone turns the group's chip to 'Setup
    // needed'.
    const { calls } = await mount({}, {}, true, { signedIn: true, mic: 'denied' });
    await settle();
    expect(chip()).toBe('Setup needed');
    expect(checkRow('Transcription').textContent).toContain('AssemblyAI');
    expect(checkRow('Meeting notes').textContent).toContain('Written by Quillmere after the meeting.');
    fireEvent.click(within(checkRow('Microphone')).getByRole('button', { name: 'Open settings' }));
    expect(checkRow('Microphone').textContent).toContain('Turned off for Quillmere in System Settings.');
    expect(calls('shell:openExternal')).toEqual([[MIC_SETTINGS]]);
  });

  it('an undecided microphone offers Allow, then shows the answer', async () => {
    // The user is signed out here, which shows that the microphone row works without a session.
    // `mac: true` brings in the Meeting audio row whatever system runs the tests.
    const { calls } = await mount({}, {}, true, { mic: 'not-determined', mac: true });
    expect(checkRow('Microphone').textContent).toContain('Quillmere will ask once.');
    fireEvent.click(within(checkRow('Microphone')).getByRole('button', { name: 'Allow' }));
    await settle();
    // One request without arguments. Its answer, 'granted', goes straight into the row, with no
    // second status read.
    expect(calls('media:askMic')).toEqual([[]]);
    expect(checkRow('Microphone').textContent).toContain('Quillmere can hear you.');
    expect(within(group('Before you record')).getByText('Meeting audio')).toBeTruthy();
  });

  it('off macOS has no Meeting audio row, and says where calendar sign-ins are kept', async () => {
    await mount();
    expect(within(group('Before you record')).queryByText('Meeting audio')).toBeNull();
    expect(foot('Calendar')).toContain('your system’s keyring');
    expect(screen.getByText('No calendar to connect')).toBeTruthy();
    // This constant follows the system the tests run on, not the `mac` prop, so the check expects
    // a run outside macOS.
    expect(MIC_SETTINGS).toBe('ms-settings:privacy-microphone');
  });
});
