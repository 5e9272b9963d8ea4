import { IPC_CHANNELS, schedulesPush, type IpcChannel } from './channels';
import type { HandlerContext, RawHandler } from './context';
import { buildHandlers } from './handlers';

const KNOWN: ReadonlySet<string> = new Set(IPC_CHANNELS);

/** Writes of notes from a window, after which the other windows refresh what they show. */
export function changesNotes(channel: IpcChannel): boolean {
  return schedulesPush(channel) && (channel.startsWith('notes:') || channel === 'versions:restore' || channel === 'demo:seed');
}

export function isIpcChannel(name: string): name is IpcChannel {
  return KNOWN.has(name);
}

/**
 * Installs the one request handler of the core: it runs the channel's handler, then schedules a
 * sync push after writes and tells every other window about changed notes and a changed setting. A handler that
 * fails does neither; its error rejects the window's request.
 */
export function registerIpc(ctx: HandlerContext, table: Record<IpcChannel, RawHandler> = buildHandlers(ctx)): void {
  ctx.platform.ipc.handle(async (sender, channel, args) => {
    // The bridge refuses unknown names already; this guards every other way in.
    if (!isIpcChannel(channel)) throw new Error(`unknown channel ${channel}`);
    const result = await table[channel](args, sender);
    if (schedulesPush(channel)) ctx.services.sync.pushNow();
    // Every other window re-reads what it shows, so a note open in two windows shows one text.
    if (changesNotes(channel)) {
      for (const win of ctx.platform.windows.all()) {
        if (win !== sender && !win.isDestroyed()) win.send('notes:changed');
      }
    }
    if (channel === 'settings:set') {
      const key = String(args[0]);
      for (const win of ctx.platform.windows.all()) {
        if (win !== sender && !win.isDestroyed()) win.send('settings:changed', key);
      }
    }
    return result;
  });
}
