import { attachmentHandlers } from '../attachments/handlers';
import { backupHandlers } from '../backup/handlers';
import { clipHandlers } from '../clip';
import { coverHandlers } from '../covers';
import { exportHandlers } from '../export';
import { libraryHandlers } from '../library/handlers';
import { noteHandlers } from '../notes/handlers';
import { serviceHandlers } from '../services/handlers';
import { touchIdHandlers } from '../touchid';
import { IPC_CHANNELS, type IpcChannel } from './channels';
import type { Handler, HandlerContext, HandlerMap } from './context';
import { coreHandlers } from './core-handlers';

/** The handler table: exactly one handler per request channel, or start-up fails loudly. */
export function buildHandlers(ctx: HandlerContext): Record<IpcChannel, Handler> {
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

export function assembleHandlers(domains: HandlerMap[]): Record<IpcChannel, Handler> {
  const table: Partial<Record<IpcChannel, Handler>> = {};
  const add = (name: IpcChannel, handler: Handler) => {
    if (table[name]) throw new Error(`two handlers for ${name}`);
    table[name] = handler;
  };
  for (const map of domains) {
    for (const [name, handler] of Object.entries(map) as [IpcChannel, Handler][]) add(name, handler);
  }
  const missing = IPC_CHANNELS.filter((name) => !table[name]);
  if (missing.length) throw new Error(`no handler for ${missing.join(', ')}`);
  const extra = Object.keys(table).filter((name) => !(IPC_CHANNELS as readonly string[]).includes(name));
  if (extra.length) throw new Error(`handlers for unknown channels ${extra.join(', ')}`);
  return table as Record<IpcChannel, Handler>;
}
