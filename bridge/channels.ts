// The page script reads the one channel list by path: it is bundled on its own, without the rest
// of the shared package.
export { IPC_CHANNELS, LISTEN_CHANNELS, type IpcChannel, type ListenChannel } from '../packages/core/src/channels';
