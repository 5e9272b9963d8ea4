import { attachmentHandlers } from '../attachments/handlers';
import { backupHandlers } from '../backup/handlers';
import { clipHandlers } from '../clip';
import { coverHandlers } from '../covers';
import { exportHandlers } from '../export';
import { libraryHandlers } from '../library/handlers';
import { noteHandlers } from '../notes/handlers';
import { serviceHandlers } from '../services/handlers';
import { touchIdHandlers } from '../touchid';
import { IPC_CHANNELS, checkRequestArgs, type IpcChannel } from './channels';
import type { HandlerContext, HandlerMap, RawHandler } from './context';
import { coreHandlers } from './core-handlers';

/**
 * The handler table: exactly one handler per request channel, or start-up fails loudly. Each entry
 * checks its arguments by its channel's row before the handler runs.
 */
export function buildHandlers(ctx: HandlerContext): Record<IpcChannel, RawHandler> {
  return assembleHandlers([
    coreHandlers(ctx),
    libraryHandlers(ctx),
    noteHandlers(ctx),
    attachmentHandlers(ctx),
    serviceHandlers(ctx),
    backupHandlers(ctx),
    touchIdHandlers(ctx),
    clipHandlers(ctx),
    exportHandlers(ctx),
    coverHandlers(ctx),
  ]);
}

export function assembleHandlers(domains: HandlerMap[]): Record<IpcChannel, RawHandler> {
  const table: Partial<Record<IpcChannel, RawHandler>> = {};
  const add = (name: IpcChannel, handler: RawHandler) => {
    if (table[name]) throw new Error(`two handlers for ${name}`);
    // A name outside the table has no row: it is refused below rather than checked here.
    const known = (IPC_CHANNELS as readonly string[]).includes(name);
    table[name] = known ? (args, sender) => handler(checkRequestArgs(name, args), sender) : handler;
  };
  for (const map of domains) {
    for (const [name, handler] of Object.entries(map) as [IpcChannel, RawHandler][]) add(name, handler);
  }
  const missing = IPC_CHANNELS.filter((name) => !table[name]);
  if (missing.length) throw new Error(`no handler for ${missing.join(', ')}`);
  const extra = Object.keys(table).filter((name) => !(IPC_CHANNELS as readonly string[]).includes(name));
  if (extra.length) throw new Error(`handlers for unknown channels ${extra.join(', ')}`);
  return table as Record<IpcChannel, RawHandler>;
}
