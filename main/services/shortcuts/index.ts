// The two system-wide shortcuts: the capture shortcut (always on) and the new-meeting-note shortcut
// (registered only while the meeting features are on). A failed move keeps the previous one.
import { sameAccelerator } from '@quillmere/core';
import type { OsName, Platform } from '../../platform/types';

export function defaultHotkey(os: OsName): string {
  return os === 'darwin' ? 'Alt+Command+N' : 'Ctrl+Alt+N';
}

export class Shortcuts {
  private capture: string | null = null;
  private captureAction: () => void = () => {};
  private reregister: ((accelerator: string) => boolean) | null = null;
  /** The meeting-note accelerator (known even while not registered) and whether it should be. */
  private meeting: string | null = null;
  private meetingAction: () => void = () => {};
  private meetingOn = false;

  constructor(private readonly platform: Platform) {}

  private get mac(): boolean {
    return this.platform.os === 'darwin';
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

  registerHotkey(accelerator: string): boolean {
    // The two shortcuts never share keys: one of them would silently stop working.
    if (this.meeting && sameAccelerator(accelerator, this.meeting, this.mac)) return false;
    const previous = this.capture;
    if (previous) this.release(previous, this.meetingOn ? this.meeting : null);
    if (this.tryRegister(accelerator, () => this.captureAction())) {
      this.capture = accelerator;
      return true;
    }
    if (previous) this.tryRegister(previous, () => this.captureAction());
    return false;
  }

  setHotkeyReregister(fn: (accelerator: string) => boolean): void {
    this.reregister = fn;
  }

  /** The re-registration `app:setHotkey` uses; with none installed every change counts as done. */
  reregisterHotkey(accelerator: string): boolean {
    return this.reregister ? this.reregister(accelerator) : true;
  }

  /** Remembers the meeting-note accelerator and its action; nothing is registered yet. */
  initMeetingShortcut(accelerator: string, onPress: () => void): void {
    this.meeting = accelerator;
    this.meetingAction = onPress;
  }

  setMeetingShortcutEnabled(on: boolean): void {
    if (on === this.meetingOn || !this.meeting) {
      this.meetingOn = on;
      return;
    }
    this.meetingOn = on;
    if (on) this.tryRegister(this.meeting, () => this.meetingAction());
    else this.release(this.meeting, this.capture);
  }

  /** Moves the meeting-note shortcut; the previous one stays in force when the new one is refused. */
  changeMeetingShortcut(accelerator: string): boolean {
    if (this.capture && sameAccelerator(accelerator, this.capture, this.mac)) return false;
    const previous = this.meeting;
    const restore = () => {
      if (previous && this.meetingOn) this.tryRegister(previous, () => this.meetingAction());
    };
    if (previous && this.meetingOn) this.release(previous, this.capture);
    let accepted: boolean;
    try {
      accepted = this.platform.globalShortcut.register(accelerator, () => this.meetingAction());
    } catch {
      // A malformed accelerator.
      restore();
      return false;
    }
    if (!accepted) {
      restore();
      return false;
    }
    // Registered only to prove it is free while the meeting features are off.
    if (!this.meetingOn) this.release(accelerator, this.capture);
    this.meeting = accelerator;
    return true;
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

  private tryRegister(accelerator: string, action: () => void): boolean {
    try {
      return this.platform.globalShortcut.register(accelerator, action);
    } catch {
      return false;
    }
  }
}
