import type { IpcChannel } from './channels';

/**
 * Channels whose operations are not built yet. They stay registered and answer
 * "<channel> is not available yet"; each entry goes when its operation lands.
 */
export const NOT_YET_AVAILABLE: readonly IpcChannel[] = [
];

export function notYetAvailable(channel: IpcChannel) {
  return () => {
    throw new Error(`${channel} is not available yet`);
  };
}
