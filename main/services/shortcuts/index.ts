// The two system-wide shortcuts: the capture shortcut (always on) and the new-meeting-note shortcut
// (registered only while the meeting features are on). A failed move keeps the previous one. The
// desktop answers a registration asynchronously, so changes run one after the other.
import { sameAccelerator } from '@quillmere/core';
import type { OsName, Platform } from '../../platform/types';

export function defaultHotkey(os: OsName): string {
  return os === 'darwin' ? 'Alt+Command+N' : 'Ctrl+Alt+N';
}

export class Shortcuts {
  private capture: string | null = null;
  private captureAction: () => void = () => {};
  private reregister: ((accelerator: string) => Promise<boolean>) | null = null;
  /** The meeting-note accelerator (known even while not registered) and whether it should be. */
  private meeting: string | null = null;
  private meetingAction: () => void = () => {};
  private meetingOn = false;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly platform: Platform) {}

  private get mac(): boolean {
    return this.platform.os === 'darwin';
  }

  /** Runs one change after the one before it has been answered. */
  private serial<T>(change: () => Promise<T>): Promise<T> {
    const next = this.queue.then(change, change);
    this.queue = next.catch(() => {});
    return next;
  }

  /** What pressing the capture shortcut does (show or hide quick capture). */
  setCaptureAction(action: () => void): void {
    this.captureAction = action;
  }

  captureHotkey(): string | null {
    return this.capture;
  }

  /** The meeting-note accelerator, registered or not. */
  meetingShortcut(): string | null {
    return this.meeting;
  }

  meetingHotkey(): string | null {
    return this.meeting;
  }

  /** Moves the capture shortcut; true once it answers to the accelerator, else the previous one stays. */
  registerHotkey(accelerator: string): Promise<boolean> {
    return this.serial(async () => {
      // The two shortcuts never share keys: one of them would silently stop working.
      if (this.meeting && sameAccelerator(accelerator, this.meeting, this.mac)) return false;
      const previous = this.capture;
      if (previous && sameAccelerator(previous, accelerator, this.mac)) return true;
      if (previous) this.release(previous, this.meetingOn ? this.meeting : null);
      if (await this.tryRegister(accelerator, () => this.captureAction())) {
        this.capture = accelerator;
        return true;
      }
      if (previous) await this.tryRegister(previous, () => this.captureAction());
      return false;
    });
  }

  setHotkeyReregister(fn: (accelerator: string) => Promise<boolean>): void {
    this.reregister = fn;
  }

  /** The re-registration `app:setHotkey` uses; with none installed every change counts as done. */
  reregisterHotkey(accelerator: string): Promise<boolean> {
    return this.reregister ? this.reregister(accelerator) : Promise.resolve(true);
  }

  /** Remembers the meeting-note accelerator and its action; nothing is registered yet. */
  initMeetingShortcut(accelerator: string, onPress: () => void): void {
    this.meeting = accelerator;
    this.meetingAction = onPress;
  }

  setMeetingShortcutEnabled(on: boolean): Promise<void> {
    return this.serial(async () => {
      if (on === this.meetingOn || !this.meeting) {
        this.meetingOn = on;
        return;
      }
      this.meetingOn = on;
      if (on) await this.tryRegister(this.meeting, () => this.meetingAction());
      else this.release(this.meeting, this.capture);
    });
  }

  /** Moves the meeting-note shortcut; the previous one stays in force when the new one is refused. */
  changeMeetingShortcut(accelerator: string): Promise<boolean> {
    return this.serial(async () => {
      if (this.capture && sameAccelerator(accelerator, this.capture, this.mac)) return false;
      const previous = this.meeting;
      const restore = async () => {
        if (previous && this.meetingOn) await this.tryRegister(previous, () => this.meetingAction());
      };
      if (previous && this.meetingOn) this.release(previous, this.capture);
      let accepted: boolean;
      try {
        accepted = await this.platform.globalShortcut.register(accelerator, () => this.meetingAction());
      } catch {
        // A malformed accelerator.
        await restore();
        return false;
      }
      if (!accepted) {
        await restore();
        return false;
      }
      // Registered only to prove it is free while the meeting features are off.
      if (!this.meetingOn) this.release(accelerator, this.capture);
      this.meeting = accelerator;
      return true;
    });
  }

  dispose(): void {
    if (this.capture) this.platform.globalShortcut.unregister(this.capture);
    if (this.meeting && this.meetingOn) this.release(this.meeting, this.capture);
    this.capture = null;
    this.meetingOn = false;
  }

  /** Unregisters one shortcut, unless the other one holds the same keys. */
  private release(accelerator: string, other: string | null): void {
    if (other && sameAccelerator(accelerator, other, this.mac)) return;
    this.platform.globalShortcut.unregister(accelerator);
  }

  private async tryRegister(accelerator: string, action: () => void): Promise<boolean> {
    try {
      return await this.platform.globalShortcut.register(accelerator, action);
    } catch {
      return false;
    }
  }
}
