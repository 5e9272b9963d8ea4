// The microphone permission as the core reports it; "unknown" on systems that do not say.
import type { Bridge } from '../bridge';

export type MicPermission = 'granted' | 'denied' | 'restricted' | 'not-determined' | 'unknown';

const KNOWN: readonly MicPermission[] = ['granted', 'denied', 'restricted', 'not-determined', 'unknown'];

const permission = (value: unknown): MicPermission => (KNOWN.includes(value as MicPermission) ? (value as MicPermission) : 'unknown');

export async function micStatus(bridge: Bridge): Promise<MicPermission> {
  return permission(await bridge.invoke('media:micStatus'));
}

/** Asks the system for the microphone where it asks (macOS, while undecided); answers the new state. */
export async function askForMic(bridge: Bridge): Promise<MicPermission> {
  return permission(await bridge.invoke('media:askMic'));
}
