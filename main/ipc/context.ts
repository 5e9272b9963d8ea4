import type Database from 'better-sqlite3';
import type { HandlerArgs, IpcChannel, RequestResult } from './channels';
import type { AppWindow, Platform } from '../platform/types';
import type { CoreServices } from '../services/types';

export type Db = Database.Database;

/** What every request handler may use; built once at start-up. */
export interface HandlerContext {
  db: Db;
  platform: Platform;
  userDataDir: string;
  dataDir: string;
  attachmentsDir: string;
  backupsDir: string;
  /** The clock; tests inject a fixed one. */
  now: () => Date;
  /** Services of the rest of the core (sync engine, updater, menus, windows) that handlers call. */
  services: CoreServices;
}

/**
 * A handler receives the request's arguments in order, as its channel's row checked them, and
 * answers its row's result; `sender` is the asking window.
 */
export type Handler<C extends IpcChannel> = (
  args: HandlerArgs<C>,
  sender: AppWindow | null,
) => RequestResult<C> | Promise<RequestResult<C>>;
export type HandlerMap = { [C in IpcChannel]?: Handler<C> };

/** A handler as the request listener calls it: arguments straight from the socket. */
export type RawHandler = (args: unknown[], sender: AppWindow | null) => unknown;

export type { CoreServices } from '../services/types';
