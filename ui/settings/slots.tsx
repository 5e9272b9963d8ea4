// The pages and cards that subsystems not built yet supply to the settings dialog. Each shows its
// signed-out or unavailable form; the subsystem that owns one replaces its component here and
// keeps the name, so the dialog itself does not change.
import { AccountPanel } from '../cloud/AccountPanel';
import { ApiKeysCard } from './ApiKeysCard';
import { EmailCaptureSection } from './EmailCaptureSection';
import { GranolaCard } from './GranolaCard';
import { MeetingsPanel } from './meetings/MeetingsPanel';
import { useAuth } from '../cloud/session';
import { useBridge } from '../store';

/** Whether a cloud session exists in this window. */
export function useSignedIn(): boolean {
  return useAuth(useBridge()).session !== null;
}

/** Account: the sign-in form, or the account with its sync status. */
export { AccountPanel };

/** Email: the mail-in address and its approved senders. */
export { EmailCaptureSection };

/** AI: keys, provider and model of AI actions. */
export { AiPanel } from './AiSettings';

/** Meetings: calendar options, call detection, the meeting shortcut and what follows a meeting. */
export { MeetingsPanel };

/** Personal API keys, shown only while signed in. */
export { ApiKeysCard };

/** The Granola card of a signed-in account. */
export { GranolaCard };
