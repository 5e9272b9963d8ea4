// What every part of the store is built from.
import type { StoreApi } from 'zustand/vanilla';
import type { Bridge } from '../bridge';
import type { Appearance } from './appearance';
import type { StoreEnv } from './env';
import type { LockSession } from './lock-contract';
import type { AppActions, AppState } from './state';

export interface SliceContext {
  set: StoreApi<AppState>['setState'];
  get: StoreApi<AppState>['getState'];
  bridge: Bridge;
  lockSession: LockSession;
  env: StoreEnv;
  /** The appearance defaults of this window's platform. */
  defaults: Appearance;
}

export type Slice<K extends keyof AppActions> = (ctx: SliceContext) => Pick<AppActions, K>;
