// The core reads the one channel list of the shared package.
export { IPC_CHANNELS, LISTEN_CHANNELS, READ_ONLY_CHANNELS, schedulesPush, type IpcChannel, type ListenChannel } from '@quillmere/core';
