// A calendar meeting from reminder to notes, as a person meets it in the real windows: the
// calendar connected on the Meetings tab, a reminder lead changed there taking effect at once, the
// offer card's "Take notes" opening a meeting window with the event's header, the recording's live
// transcript in the dock, the stop, the AI meeting notes written and saved, and the window closing
// by itself. The system browser, the calendar provider, the speech service and the AI provider are
// stand-ins on loopback; the microphone plays a spoken WAV.
import { execFileSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Note } from '@quillmere/core';
import {
  assemblyTurn,
  describeBackend,
  startFakeAi,
  startFakeSpeech,
  startTestBackend,
  type FakeAi,
  type FakeSpeech,
  type TestBackend,
} from '../backend/testing';
import { FakeCalendarProvider } from '../main/services/meetings/testing/fake-calendar-provider';
import { startCore, waitFor, type CoreUnderTest } from './harness';

const SPEECH_KEY = 'speech-service-key';
const AI_KEY = 'ai-service-key';
const SAID = ['Hello everyone, thanks for joining.', 'Let us plan the release for Friday.'];
const MIN = 60_000;

/** A stand-in for the desktop's opener: it visits the sign-in page, which answers at once. */
function fakeBrowser(dir: string): string {
  const bin = join(dir, 'bin');
  mkdirSync(bin);
  const script = `const u = process.argv[1];
fetch(u, { redirect: 'manual' }).then((r) => { const l = r.headers.get('location'); return l ? fetch(l) : null; }).catch(() => {});`;
  writeFileSync(join(bin, 'xdg-open'), `#!/bin/sh\nexec "${process.execPath}" -e "${script.replace(/"/g, '\\"')}" "$1"\n`);
  chmodSync(join(bin, 'xdg-open'), 0o755);
  return bin;
}

describeBackend('a calendar meeting from reminder to notes', () => {
  let b: TestBackend;
  let speech: FakeSpeech;
  let ai: FakeAi;
  let calendar: FakeCalendarProvider;
  let core: CoreUnderTest | undefined;
  let dir: string;
  let wav: string;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'quillmere-offer-'));
    const voice = join(dir, 'voice.wav');
    wav = join(dir, 'speech.wav');
    execFileSync('espeak-ng', ['-w', voice, SAID.join(' ')]);
    execFileSync('sox', [voice, '-r', '16000', '-c', '1', '-b', '16', wav, 'pad', '0.3', '0.5']);
    speech = await startFakeSpeech();
    speech.validKeys.add(SPEECH_KEY);
    ai = await startFakeAi();
    ai.validKeys = new Set([AI_KEY]);
    b = await startTestBackend({
      transcription: { apiUrls: speech.apiUrls, socketUrls: speech.socketUrls, serviceKey: SPEECH_KEY },
      ai: { baseUrls: ai.baseUrls, serviceKey: AI_KEY },
    });
    calendar = await new FakeCalendarProvider().start();
  });
  afterAll(async () => {
    await core?.stop({ remove: true });
    await b?.close().catch(() => {});
    await speech?.close().catch(() => {});
    await ai?.close().catch(() => {});
    await calendar?.close().catch(() => {});
    rmSync(dir, { recursive: true, force: true });
  });

  it('is offered, taken, recorded, stopped and written up', async () => {
    const start = Date.now() + 8 * MIN;
    calendar.events = [
      {
        id: 'ev-1',
        title: 'Design review',
        start: new Date(start).toISOString(),
        end: new Date(start + 30 * MIN).toISOString(),
        attendees: [{ name: 'Ada Byron', email: 'ada.byron@example.com' }],
      },
    ];
    core = await startCore({
      env: {
        QUILLMERE_BACKEND_URL: b.url,
        QUILLMERE_BACKEND_KEY: b.publishableKey,
        QUILLMERE_FAKE_AUDIO: wav,
        QUILLMERE_CALENDAR_URL: calendar.url,
        QUILLMERE_MICROSOFT_CLIENT_ID: calendar.microsoftClientId,
        PATH: `${fakeBrowser(dir)}:${process.env.PATH}`,
      },
    });
    const { session } = await b.signUpUser();
    await core.invoke('sync:setSession', { access_token: session.access_token, refresh_token: session.refresh_token });
    await waitFor(() => core!.invoke<{ session: unknown }>('auth:getStored'), (s) => !!s.session, 'the session in the core');

    // The Meetings tab: what recording needs is in place, and the calendar connects.
    await core.invoke('window:openSettings', 'meetings');
    const settings = await core.waitForPage('settings=1');
    await settings.getByText('Ready to record').waitFor();
    const calendarRow = settings.locator('.qm-set-row', { hasText: 'Microsoft 365' });
    await calendarRow.getByRole('button', { name: 'Connect' }).click();
    await calendarRow.getByText('Connected', { exact: true }).waitFor({ timeout: 30_000 });
    await calendarRow.getByText('ada@example.com').waitFor();

    // The meeting starts in eight minutes, five minutes' notice is not due yet; ten minutes' is.
    const lead = settings.getByRole('combobox', { name: 'How long before' });
    expect(await lead.inputValue()).toBe('5');
    await lead.selectOption('10');
    const offer = await core.waitForPage('offer=1');
    const card = offer.getByRole('region', { name: 'Design review' });
    await card.waitFor({ timeout: 30_000 });
    expect(await card.textContent()).toContain('Starts in 8 min');

    speech.onFrame = (connection, count) => {
      if (count === 8) connection.send(assemblyTurn(0, 'Hello everyone', 300, false));
      if (count === 12) connection.send(assemblyTurn(0, SAID[0], 300));
      if (count === 20) connection.send(assemblyTurn(1, SAID[1], 1500));
    };
    await card.getByRole('button', { name: 'Take notes' }).click();

    // The meeting window asks for consent, then records; the dock shows the words as they come.
    const meeting = await core.waitForPage('meeting=1');
    const noteId = new URL(meeting.url()).searchParams.get('note')!;
    await meeting.getByRole('button', { name: 'Start recording' }).click();
    const dock = meeting.locator('.qm-dock');
    const transcript = dock.getByRole('complementary', { name: 'Transcript' });
    await transcript.getByText(SAID[0], { exact: false }).waitFor({ timeout: 30_000 });
    await transcript.getByText(SAID[1], { exact: false }).waitFor({ timeout: 30_000 });
    await dock.getByRole('status').getByText(/^\d:\d\d$/).waitFor();

    await dock.getByRole('button', { name: 'Stop recording' }).click();
    await dock.getByText('Write the meeting notes now?').waitFor({ timeout: 30_000 });
    ai.script = [{ text: 'Title: Design review\n\n## Decisions\n\n- Release on Friday' }];
    await dock.getByRole('button', { name: 'Generate notes' }).click();
    await dock.getByText('Meeting notes ready').waitFor({ timeout: 30_000 });
    expect(JSON.stringify(ai.calls.at(-1)?.body)).toContain(SAID[1]);
    await dock.getByRole('button', { name: 'Save to note' }).click();
    await dock.getByText('Notes saved · Closing…').waitFor();
    await waitFor(async () => meeting.isClosed(), (closed) => closed, 'the meeting window to close after saving');

    const note = await core.invoke<Note>('notes:get', noteId);
    expect(note.title).toBe('Design review');
    expect(note.body_md).toContain('Ada Byron');
    expect(note.body_md).toContain('Transcript.md');
    expect(note.body_md).toMatch(/data-kind="meeting-notes"[^>]*data-written="\d{4}-\d{2}-\d{2}"|data-written="\d{4}-\d{2}-\d{2}"[^>]*data-kind="meeting-notes"/);
    expect(note.body_md).toContain('Release on Friday');
    const saved = await core.invoke<{ markdown: string } | null>('meeting:savedTranscript', noteId);
    expect(saved?.markdown).toContain(`**You** (0:00): ${SAID[0]} ${SAID[1]}`);
  }, 180_000);
});
