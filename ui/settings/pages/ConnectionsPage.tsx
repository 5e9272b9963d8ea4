// Connections: the hosted features' cards (filled by their own pages once signed in), the Web
// Clipper with its pairing token, the Unsplash key and the feedback link.
import { FEEDBACK_URL, feedbackUrl as productFeedbackUrl } from '@quillmere/core';
import { platformName } from '../../store/env';
import { Calendar, Image, MessageSquare, Scissors } from 'lucide-react';
import { useBridge } from '../../store';
import { ConnCard, Field, Group, Row, settingsBtn, StatusChip } from '../kit';
import { ApiKeysCard, GranolaCard, useSignedIn } from '../slots';
import type { PageProps } from './page-props';

/**
 * Shown as plain text inside the Access key hint through a template string, so it appears on
 * screen exactly as written here.
 */
export const UNSPLASH_DEVELOPERS = 'https://unsplash.com/developers';
/**
 * Passed on so that importers of this module can take both names from here; platformName also
 * supplies the default argument below.
 */
export { FEEDBACK_URL, platformName };

/**
 * The default is evaluated on each call that omits the argument, so the platform is read when the
 * button is pressed rather than when the module loads.
 */
export function feedbackUrl(os: string = platformName()): string {
  return productFeedbackUrl(os);
}

/**
 * The Unsplash key moves in two steps. Each keystroke puts the raw text into the page data through
 * update, and leaving the field sends the trimmed text to settings:set. Typing " abc " therefore
 * keeps the spaces in the field, while the bridge receives "abc". A rejected write is dropped
 * without a message.
 */
export function ConnectionsPage({ data, update }: PageProps) {
  const bridge = useBridge();
  // Decides two cards at once. Signed out, the API keys card is absent and Granola shows a
  // placeholder pointing to the Account tab; signed in, both slots render their own components.
  const signedIn = useSignedIn();
  // Null means the clipper is off: the chip reads Off, the token becomes a dash and Copy is
  // disabled. Otherwise the object carries both the port for the chip and the token to copy. A
  // failed clipboard write is only logged.
  const clip = data.clip;
  // A key made only of spaces trims to nothing and counts as unset, so the chip stays on "Using
  // Openverse". Because this reads the text being typed, the chip can change before the field
  // loses focus.
  const keySet = data.unsplashKey.trim() !== '';
  return (
    <>
      <div className="qm-settings-cards">
        {signedIn && <ApiKeysCard />}
        {signedIn ? (
          <GranolaCard />
        ) : (
          <ConnCard title="Granola" icon={Calendar} blurb="Sync meeting notes in automatically." status={<StatusChip on={false}>Not connected</StatusChip>}>
            <p className="qm-settings-small">Sign in on the Account tab to connect Granola.</p>
          </ConnCard>
        )}
        <ConnCard
          title="Web Clipper"
          icon={Scissors}
          blurb="Save pages from Chrome or Edge while the desktop app is running."
          status={<StatusChip on={clip !== null}>{clip ? `Port ${clip.port}` : 'Off'}</StatusChip>}
        >
          {/* Not a Field: its label element would name the Copy button after the whole row. */}
          <div className="qm-set-field">
            <span className="qm-set-field-label" id="qm-pairing-token">
              Pairing token
            </span>
            <span className="qm-token" role="group" aria-labelledby="qm-pairing-token">
              <code>{clip ? clip.token : '—'}</code>
              <button
                type="button"
                className={settingsBtn}
                disabled={!clip}
                onClick={() => clip && void navigator.clipboard.writeText(clip.token).catch((error) => console.error('[ravelpad] copying the token failed:', error))}
              >
                Copy
              </button>
            </span>
          </div>
          <p className="qm-settings-small">Install the Quillmere extension, open its options, and paste this token.</p>
        </ConnCard>
        <ConnCard
          title="Unsplash"
          icon={Image}
          blurb="Optional. Search Unsplash for cover images instead of free Openverse images."
          status={<StatusChip on={keySet}>{keySet ? 'Key set' : 'Using Openverse'}</StatusChip>}
        >
          <Field label="Access key" hint={`Get one at ${UNSPLASH_DEVELOPERS}`}>
            <input
              className="qm-text-input"
              type="password"
              autoComplete="off"
              placeholder="Paste your key"
              value={data.unsplashKey}
              onChange={(event) => update({ unsplashKey: event.target.value })}
              onBlur={(event) => void bridge.invoke('settings:set', 'unsplashKey', event.target.value.trim()).catch(() => {})}
            />
          </Field>
        </ConnCard>
      </div>
      <Group title="Feedback" icon={MessageSquare}>
        <Row label="Feature requests or bugs?" hint="Tell us in your browser.">
          <button type="button" className={settingsBtn} onClick={() => void bridge.invoke('shell:openExternal', feedbackUrl()).catch(() => {})}>
            Send feedback…
          </button>
        </Row>
      </Group>
    </>
  );
}
