// Call detection as a person meets it on a Linux desktop: the sound server (a stand-in `pactl` on
// the PATH) reports Zoom taking the microphone, the offer card slides in, "Don’t show for Zoom"
// mutes it, and the Meetings tab lists the muted app and switches detection, all without a restart.
import { appendFileSync, chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCore, waitFor, type CoreUnderTest } from './harness';

let dir: string;
let core: CoreUnderTest;

/**
 * A sound server that lists the recording streams of `outputs.json` and announces changes. Each
 * subscriber hears every announcement from the start: one that began to listen a moment after a
 * change (the watch restarts when detection is switched on) would otherwise never hear it.
 */
function fakePactl(): string {
  writeFileSync(join(dir, 'outputs.json'), '[]');
  writeFileSync(join(dir, 'events'), '');
  writeFileSync(
    join(dir, 'pactl'),
    `#!/bin/sh
case "$*" in
  *"list source-outputs"*) cat "${dir}/outputs.json" ;;
  subscribe) exec tail -n +1 -F "${dir}/events" ;;
esac
`,
  );
  chmodSync(join(dir, 'pactl'), 0o755);
  return dir;
}

/** Programs take or leave the microphone. */
function micUsers(binaries: string[]): void {
  const outputs = binaries.map((binary, i) => ({ properties: { 'application.process.id': String(4000 + i), 'application.process.binary': binary } }));
  writeFileSync(join(dir, 'outputs.json'), JSON.stringify(outputs));
  appendFileSync(join(dir, 'events'), `Event 'change' on source-output #${Date.now() % 1000}\n`);
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quillmere-detect-'));
  core = await startCore({ env: { PATH: `${fakePactl()}:${process.env.PATH}` } });
});
afterAll(async () => {
  await core?.stop({ remove: true });
  rmSync(dir, { recursive: true, force: true });
});

describe('call detection in the windows', () => {
  it('offers a detected call, mutes its app from the card, and follows the Meetings tab', async () => {
    await core.invoke('window:openSettings', 'meetings');
    const settings = await core.waitForPage('settings=1');
    const detect = settings.getByRole('switch', { name: 'Offer to take notes when a call starts' });
    await settings.getByText('Quillmere only offers. It never starts recording until you click Take notes.').waitFor();
    expect(await detect.getAttribute('aria-checked')).toBe('true');

    // Switched off and on again in the tab: the core watches again at once.
    await detect.click();
    await waitFor(() => detect.getAttribute('aria-checked'), (v) => v === 'false', 'detection off');
    await detect.click();
    await waitFor(() => detect.getAttribute('aria-checked'), (v) => v === 'true', 'detection on');

    micUsers(['zoom']);
    const offer = await core.waitForPage('offer=1');
    const card = offer.locator('.qm-offer[data-shown]');
    await card.waitFor({ timeout: 30_000 });
    expect(await card.getByRole('button', { name: 'Take notes' }).count()).toBe(1);
    await card.getByRole('button', { name: 'More options' }).click();
    await card.getByRole('menuitem', { name: 'Don’t show for Zoom' }).click();
    await offer.locator('.qm-offer:not([data-shown])').waitFor();

    // The tab lists the muted app when shown again, and "Ask again" lifts it.
    await settings.getByRole('button', { name: 'General', exact: true }).click();
    await settings.getByRole('button', { name: 'Meetings', exact: true }).click();
    const muted = settings.locator('.qm-set-row', { hasText: 'Not asking for Zoom' });
    await muted.waitFor();
    await muted.getByRole('button', { name: 'Ask again' }).click();
    await muted.waitFor({ state: 'detached' });
    const state = await core.invoke<{ muted: unknown[]; on: boolean; available: boolean }>('meeting:detectSettings');
    expect(state).toMatchObject({ muted: [], on: true, available: true });
  }, 120_000);
});
