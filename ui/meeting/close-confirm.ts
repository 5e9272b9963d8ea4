// The question the meeting window asks when it is closed, or the application quit, mid-recording.
import { create } from 'zustand';
import type { Bridge } from '../bridge';

export const SAVE_GRACE_MS = 1200;

interface CloseConfirmState {
  asking: 'close' | 'quit' | null;
  /** The stop was chosen and runs: the question can no longer be dismissed. */
  stopping: boolean;
}

export const useCloseConfirm = create<CloseConfirmState>()(() => ({ asking: null, stopping: false }));

/** Keeps recording, unless the stop already began. */
export function keepRecording(): void {
  if (!useCloseConfirm.getState().stopping) useCloseConfirm.setState({ asking: null });
}

/**
 * Stops and saves, then approves the close (and the quit) a moment later, also when the save
 * failed: the store shows that failure until the window goes. The core closes the window anyway
 * 15 s after the stop was chosen.
 */
export async function stopAndLeave(bridge: Bridge, stop: () => Promise<unknown>, wait = (ms: number) => new Promise((r) => setTimeout(r, ms))): Promise<void> {
  const { asking, stopping } = useCloseConfirm.getState();
  if (!asking || stopping) return;
  const quit = asking === 'quit';
  useCloseConfirm.setState({ stopping: true });
  void bridge.invoke('meeting:stopChosen').catch(() => undefined);
  try {
    await stop();
  } catch (error) {
    console.error('[ravelpad] stopping the recording failed:', error);
  }
  await wait(SAVE_GRACE_MS);
  await bridge.invoke('meeting:closeApproved', quit).catch(() => undefined);
  useCloseConfirm.setState({ asking: null, stopping: false });
}
