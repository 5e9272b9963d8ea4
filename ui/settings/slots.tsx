// The pages and cards that other subsystems (the cloud account, mail-in, AI, meetings, imports)
// supply to the settings dialog, gathered under fixed names so the dialog depends on none of them.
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
