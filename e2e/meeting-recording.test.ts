// A meeting recorded in the real meeting window: Chromium's fake microphone plays a spoken WAV,
// the real worklet sends 16 kHz PCM in 3200-byte frames to a fake speech service on loopback, the
// service's turns reach the transcript, and the stop saves it with the note. A kill -9 during a
// recording loses at most the last second: the next start puts the transcript into the note.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Note } from '@quillmere/core';
import { assemblyTurn, describeBackend, startFakeSpeech, startTestBackend, type FakeSpeech, type TestBackend } from '../backend/testing';
import { startCore, waitFor, type CoreUnderTest } from './harness';

const SERVICE_KEY = 'speech-service-key';
const SAID = ['Hello everyone, thanks for joining.', 'Let us plan the release for Friday.'];

describeBackend('meeting recording in the real windows', () => {
  let b: TestBackend;
  let speech: FakeSpeech;
  let core: CoreUnderTest | undefined;
  let wavDir: string;
  let wav: string;

  beforeAll(async () => {
    wavDir = mkdtempSync(join(tmpdir(), 'quillmere-wav-'));
    const voice = join(wavDir, 'voice.wav');
    wav = join(wavDir, 'speech.wav');
    execFileSync('espeak-ng', ['-w', voice, SAID.join(' ')]);
    execFileSync('sox', [voice, '-r', '16000', '-c', '1', '-b', '16', wav, 'pad', '0.3', '0.5']);
    speech = await startFakeSpeech();
    speech.validKeys.add(SERVICE_KEY);
    b = await startTestBackend({
      transcription: { apiUrls: speech.apiUrls, socketUrls: speech.socketUrls, serviceKey: SERVICE_KEY },
    });
  });
  afterAll(async () => {
    await core?.stop({ remove: true });
    await b?.close();
    await speech?.close();
    rmSync(wavDir, { recursive: true, force: true });
  });

  /** The service answers once it has heard enough: an interim turn, then two finished ones. */
  const scriptTurns = () => {
    speech.onFrame = (connection, count) => {
      if (count === 8) connection.send(assemblyTurn(0, 'Hello everyone', 300, false));
      if (count === 12) connection.send(assemblyTurn(0, SAID[0], 300));
      if (count === 20) connection.send(assemblyTurn(1, SAID[1], 1500));
    };
  };

  /** A core signed in as a fresh user, with a meeting note whose window is recording. */
  async function recordingMeeting(userDataDir?: string) {
    core = await startCore({
      userDataDir,
      env: { QUILLMERE_BACKEND_URL: b.url, QUILLMERE_BACKEND_KEY: b.publishableKey, QUILLMERE_FAKE_AUDIO: wav },
    });
    const { session } = await b.signUpUser();
    await core.invoke('sync:setSession', { access_token: session.access_token, refresh_token: session.refresh_token });
    await waitFor(() => core!.invoke<{ session: unknown }>('auth:getStored'), (s) => !!s.session, 'the session in the core');
    await core.invoke('settings:set', 'meetingConsentSeen', true);
    const note = await core.invoke<Note>('notes:create', { title: 'Release planning' });
    const before = speech.connections.length;
    await core.invoke('window:openMeeting', note.id);
    const page = await core.waitForPage(`note=${note.id}`);
    const connection = await waitFor(
      async () => speech.connections[before],
      (c) => !!c && c.frames.length >= 25,
      'audio frames at the speech service',
    );
    return { note, page, connection };
  }

  it('sends 3200-byte frames of 16 kHz speech, shows the service’s turns and saves them with the note', async () => {
    scriptTurns();
    const { note, page, connection } = await recordingMeeting();
    expect(Object.fromEntries(connection.query)).toMatchObject({ sample_rate: '16000', encoding: 'pcm_s16le', format_turns: 'true' });
    expect(new Set(connection.frames)).toEqual(new Set([3200]));
    // The spoken WAV comes through, not silence.
    expect(Math.max(...connection.peaks)).toBeGreaterThan(1000);

    // With the main window in front the recording floats in the pill, whose panel shows the turns.
    await core!.page.bringToFront();
    await core!.page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await page.evaluate(() => window.dispatchEvent(new Event('blur')));
    const pill = await core!.waitForPage('pill=1');
    await pill.getByRole('group', { name: 'Recording' }).hover();
    const panel = pill.getByRole('log');
    await panel.getByText(SAID[0]).waitFor();
    await panel.getByText(SAID[1]).waitFor();

    // Stopping from the pill: the meeting window stops and saves the transcript with the note.
    await pill.getByRole('button', { name: 'Stop recording' }).click();
    const saved = await waitFor(
      () => core!.invoke<{ markdown: string } | null>('meeting:savedTranscript', note.id),
      (s) => !!s,
      'the saved transcript',
    );
    const lines = saved!.markdown.split('\n');
    expect(lines[0]).toBe('# Transcript: Release planning');
    expect(lines.filter((l) => l.startsWith('**You**'))).toEqual([`**You** (0:00): ${SAID[0]} ${SAID[1]}`]);
    expect(connection.texts).toContain('{"type":"Terminate"}');
    const body = await waitFor(() => core!.invoke<Note>('notes:get', note.id), (n) => n.body_md.includes('Transcript.md'), 'the chip in the note');
    expect(body.body_md).toContain('data-mime="text/markdown"');
  });

  it('recovers the transcript into the note after a kill -9 during the recording', async () => {
    await core?.stop({ remove: true });
    scriptTurns();
    const { note } = await recordingMeeting();
    const userDataDir = core!.userDataDir;
    // The journal holds the finished turns once a flush has passed.
    await waitFor(
      async () => {
        const file = join(userDataDir, 'meeting-transcripts', `${note.id}.jsonl`);
        return existsSync(file) ? readFileSync(file, 'utf8') : '';
      },
      (text) => text.includes(SAID[1]),
      'the transcript kept on disk',
    );
    await core!.kill();
    core = await startCore({ userDataDir, env: { QUILLMERE_BACKEND_URL: b.url, QUILLMERE_BACKEND_KEY: b.publishableKey } });
    const saved = await core.invoke<{ markdown: string } | null>('meeting:savedTranscript', note.id);
    expect(saved?.markdown).toContain(`**You** (0:00): ${SAID[0]} ${SAID[1]}`);
    expect((await core.invoke<Note>('notes:get', note.id)).body_md).toContain('Transcript.md');
  });
});
