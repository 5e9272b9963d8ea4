// A calendar account in the running app: the user connects Microsoft 365 (a stand-in of the
// provider on loopback; the "browser" is an xdg-open of the test's own that walks the consent
// page), the day's meetings appear in the tray menu with the next one beside the icon, a meeting
// about to start brings a reminder card, a call during a meeting (the sound server is a stand-in
// too) is offered under the meeting's name, and a tray row joins its call and opens its note.
import { appendFileSync, chmodSync, copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NoteListItem } from '@quillmere/core';
import { startCore, waitFor, type CoreUnderTest } from './harness';
import { startSessionBus, type SessionBus } from './session-bus';
import { FakeCalendarProvider } from '../main/services/meetings/testing/fake-calendar-provider';

const JOIN = 'https://acme.zoom.us/j/4455667788';
let session: SessionBus;
let core: CoreUnderTest;
let provider: FakeCalendarProvider;
let bin: string;
const MIN = 60_000;
const at = (offset: number) => new Date(Date.now() + offset).toISOString();
const grace = [{ name: 'Grace Hopper', email: 'grace@example.com' }];

beforeAll(async () => {
  provider = await new FakeCalendarProvider().start();
  // One meeting about to start; one under way for a while already, too late for a reminder.
  provider.events = [
    { id: 'review', title: 'Design review', start: at(3 * MIN), end: at(33 * MIN), joinUrl: JOIN, attendees: grace },
    { id: 'planning', title: 'Planning', start: at(-6 * MIN), end: at(30 * MIN), joinUrl: 'https://teams.microsoft.com/meet/900', attendees: grace },
  ];
  // The system browser: it follows the sign-in through the consent page to the app's listener,
  // and only writes down any other address (a join link must not leave the machine).
  bin = mkdtempSync(join(tmpdir(), 'quillmere-browser-'));
  const browser = join(bin, 'browser.mjs');
  writeFileSync(
    browser,
    `import { appendFileSync } from 'node:fs';
const url = process.argv[2];
appendFileSync(${JSON.stringify(join(bin, 'opened.txt'))}, url + '\\n');
if (url.startsWith(${JSON.stringify(provider.url)})) {
  const consent = await fetch(url, { redirect: 'manual' });
  await fetch(consent.headers.get('location'));
}
`,
  );
  writeFileSync(join(bin, 'xdg-open'), `#!/bin/sh\nexec '${process.execPath}' '${browser}' "$1"\n`);
  chmodSync(join(bin, 'xdg-open'), 0o755);
  // The sound server: its recording streams are a file of the test's.
  copyFileSync(join(import.meta.dirname, '../main/platform/linux/testing/fake-pactl.sh'), join(bin, 'pactl'));
  chmodSync(join(bin, 'pactl'), 0o755);
  writeFileSync(join(bin, 'streams.json'), '[]');
  writeFileSync(join(bin, 'events.txt'), '');
  session = await startSessionBus();
  core = await startCore({
    env: {
      DBUS_SESSION_BUS_ADDRESS: session.address,
      PATH: `${bin}:${process.env.PATH}`,
      FAKE_PACTL_STATE: join(bin, 'streams.json'),
      FAKE_PACTL_EVENTS: join(bin, 'events.txt'),
      QUILLMERE_CALENDAR_URL: provider.url,
      QUILLMERE_MICROSOFT_CLIENT_ID: provider.microsoftClientId,
    },
  });
});

afterAll(async () => {
  await core?.stop({ remove: true });
  session?.stop();
  await provider?.close();
  if (bin) rmSync(bin, { recursive: true, force: true });
});

describe('a connected calendar', () => {
  it('reminds of the meeting about to start, and offers a call during another under that meeting’s name', async () => {
    await core.invoke('meeting:menus', true);
    expect(await core.invoke('meeting:connectCalendar', 'microsoft')).toBe('ada@example.com');
    const settings = await core.invoke<{ accounts: { provider: string; email: string | null }[] }>('meeting:detectSettings');
    expect(settings.accounts.map((a) => [a.provider, a.email])).toEqual([
      ['microsoft', 'ada@example.com'],
      ['google', null],
    ]);

    // Three minutes before the start is past the reminder's lead: the card comes at once.
    const offer = await core.waitForPage('offer=1');
    const title = () => offer.locator('.qm-offer[data-shown] .qm-offer-title').textContent();
    await waitFor(title, (text) => text === 'Design review', 'the reminder');

    // A Teams call starts: it fits the meeting with the Teams link, which replaces the reminder.
    const teams = { properties: { 'application.process.id': '4242', 'application.process.binary': 'teams' } };
    writeFileSync(join(bin, 'streams.json'), JSON.stringify([teams]));
    appendFileSync(join(bin, 'events.txt'), "Event 'new' on source-output #7\n");
    await waitFor(title, (text) => text === 'Planning', 'the call offer');
    await offer.locator('.qm-offer[data-shown] .qm-offer-close').click();
  });

  it('lists the day in the tray with the next meeting beside the icon; a row joins and opens its note', async () => {
    const [service] = await waitFor(async () => session.items(), (items) => items.length > 0, 'the tray item');
    const rows = await waitFor(
      () => session.menuRows(service),
      (list) => list.some((row) => row.label?.endsWith('Design review   ↗')),
      'the meetings in the tray menu',
    );
    const meetingRows = rows.slice(0, 3).map((row) => row.label?.replace(/^\d{1,2}:\d{2}\S*(\s[AP]M)?/i, '<time>'));
    expect(meetingRows).toEqual(['Today', '<time>   Planning   ↗', '<time>   Design review   ↗']);
    const item = (await session.bus.getProxyObject(service, '/StatusNotifierItem')).getInterface('org.freedesktop.DBus.Properties');
    const tooltip = await waitFor(
      async () => ((await item.Get('org.kde.StatusNotifierItem', 'ToolTip')).value as unknown[])[2] as string,
      (text) => text.startsWith('Design review'),
      'the next meeting beside the tray icon',
    );
    expect(tooltip).toMatch(/^Design review\u2009•\u2009in [1-3]m$/);

    await session.click(service, rows[2].id);
    const meeting = await core.waitForPage('meeting=1');
    const noteId = new URL(meeting.url()).searchParams.get('note');
    const notes = await core.invoke<NoteListItem[]>('notes:list', { view: 'all' });
    expect(notes.map((n) => [n.id, n.title])).toEqual([[noteId, 'Design review']]);
    await waitFor(async () => readFileSync(join(bin, 'opened.txt'), 'utf8'), (text) => text.includes(JOIN), 'the join link opened');
  });
});
