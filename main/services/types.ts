// The services of the core that request handlers call, built once by start-up.
import type { ImportResult } from '@quillmere/core';
import type { Progress } from '../backup/steps';
import type { CoreWindows } from '../app/windows';
import type { SearchThread } from '../library/search-thread';
import type { CloudSession } from './auth';
import type { AppMenu } from './menu';
import type { Meetings } from './meetings';
import type { QuickCapture } from './capture';
import type { Shortcuts } from './shortcuts';
import type { SyncEngine } from './sync';
import type { Tray } from './tray';
import type { Updater } from './updater';

export interface CoreServices {
  sync: SyncEngine;
  auth: CloudSession;
  updater: Updater;
  windows: CoreWindows;
  tray: Tray;
  menu: AppMenu;
  shortcuts: Shortcuts;
  capture: QuickCapture;
  meetings: Meetings;
  /** Searches off the core's thread; without it (tests) a search runs on the core's connection. */
  search?: SearchThread;
  /** Writes a snapshot now off the core's thread and answers its path; without it (tests) on the core's connection. */
  snapshot?: (now: Date) => Promise<string>;
  /** Restores a zip backup off the core's thread; without it (tests) on the core's connection. */
  restore?: (zipPath: string, attachmentsDir: string, onProgress: Progress) => Promise<ImportResult>;
}

export type { CaptureFile, CaptureMenuPayload } from './capture';
export type { CalendarAccountSummary, MeetingStatus, TranscriptRelayLine } from './meetings';
export type { SessionTokens, SyncStatus } from './sync';
export type { UpdateStatus } from './updater';
