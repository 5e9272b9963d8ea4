// A calendar account in the running app: the user connects Microsoft 365 (a stand-in of the
// provider on loopback; the "browser" is an xdg-open of the test's own that walks the consent
// page), the day's meetings appear in the tray menu with the next one beside the icon, a meeting
// about to start brings a reminder card, and taking it joins the call and opens its meeting note.
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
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

beforeAll(async () => {
  provider = await new FakeCalendarProvider().start();
  const start = Date.now() + 3 * 60_000;
  provider.events = [
    {
      id: 'review',
      title: 'Design review',
      start: new Date(start).toISOString(),
      end: new Date(start + 30 * 60_000).toISOString(),
      joinUrl: JOIN,
      attendees: [{ name: 'Grace Hopper', email: 'grace@example.com' }],
    },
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
  session = await startSessionBus();
  core = await startCore({
    env: {
      DBUS_SESSION_BUS_ADDRESS: session.address,
      PATH: `${bin}:${process.env.PATH}`,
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
  it('lists the day in the tray, reminds of the next meeting, and its card takes notes', async () => {
    await core.invoke('meeting:menus', true);
    expect(await core.invoke('meeting:connectCalendar', 'microsoft')).toBe('ada@example.com');
    const settings = await core.invoke<{ accounts: { provider: string; email: string | null }[] }>('meeting:detectSettings');
    expect(settings.accounts.map((a) => [a.provider, a.email])).toEqual([
      ['microsoft', 'ada@example.com'],
      ['google', null],
    ]);

    const [service] = await waitFor(async () => session.items(), (items) => items.length > 0, 'the tray item');
    const rows = await waitFor(
      () => session.menuRows(service),
      (list) => list.some((row) => row.label?.endsWith('Design review   ↗')),
      'the meeting in the tray menu',
    );
    expect(['Today', 'Tomorrow']).toContain(rows[0].label);
    expect(rows[1].label).toMatch(/^\d{1,2}:\d{2}.*   Design review   ↗$/);
    const item = (await session.bus.getProxyObject(service, '/StatusNotifierItem')).getInterface('org.freedesktop.DBus.Properties');
    const tooltip = await waitFor(
      async () => ((await item.Get('org.kde.StatusNotifierItem', 'ToolTip')).value as unknown[])[2] as string,
      (text) => text.startsWith('Design review'),
      'the next meeting beside the tray icon',
    );
    expect(tooltip).toMatch(/^Design review\u2009•\u2009in [1-3]m$/);

    // Three minutes before the start is past the reminder's lead: the card comes at once.
    const offer = await core.waitForPage('offer=1');
    const card = offer.locator('.qm-offer[data-shown]');
    await card.waitFor();
    expect(await card.locator('.qm-offer-title').textContent()).toBe('Design review');

    await card.locator('.qm-offer-main').click();
    const meeting = await core.waitForPage('meeting=1');
    const noteId = new URL(meeting.url()).searchParams.get('note');
    const notes = await core.invoke<NoteListItem[]>('notes:list', { view: 'all' });
    expect(notes.map((n) => [n.id, n.title])).toEqual([[noteId, 'Design review']]);
    await waitFor(async () => readFileSync(join(bin, 'opened.txt'), 'utf8'), (text) => text.includes(JOIN), 'the join link opened');
  });
});
