// The core reads the one channel table of the shared package.
export {
  IPC_CHANNELS,
  LISTEN_CHANNELS,
  READ_ONLY_CHANNELS,
  checkRequestArgs,
  schedulesPush,
  type IpcChannel,
  type ListenChannel,
  type HandlerArgs,
  type RequestArgs,
  type RequestResult,
} from '@quillmere/core';
