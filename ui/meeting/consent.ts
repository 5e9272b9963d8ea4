// The recording-consent step of a meeting window: the first recording asks the user to confirm
// that the people on the call know they are recorded; declining throws the new note away.
import { create } from 'zustand';
import { pageBridge, type Bridge } from '../bridge';
import { useMeeting, type MeetingStore } from './store';

export const CONSENT_SEEN = 'meetingConsentSeen';

interface ConsentState {
  /** The answer function of the question waiting for the user, shown as the consent dialog. */
  ask: ((answer: boolean) => void) | null;
}

export const useConsent = create<ConsentState>()(() => ({ ask: null }));

export function askConsent(): Promise<boolean> {
  return new Promise((resolve) => {
    useConsent.setState({
      ask: (answer) => {
        useConsent.setState({ ask: null });
        resolve(answer);
      },
    });
  });
}

export async function beginMeeting(
  noteId: string,
  bridge: Bridge = pageBridge(),
  store: MeetingStore = useMeeting,
  closeWindow: () => void = () => window.close(),
): Promise<void> {
  const seen = await bridge.invoke('settings:get', CONSENT_SEEN, false);
  if (seen !== true) {
    if (!(await askConsent())) {
      await bridge.invoke('notes:trash', noteId);
      closeWindow();
      return;
    }
    await bridge.invoke('settings:set', CONSENT_SEEN, true);
  }
  await store.getState().start(noteId);
}
