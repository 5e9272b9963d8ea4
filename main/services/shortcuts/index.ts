// The two system-wide shortcuts: the capture shortcut (always on) and the new-meeting-note shortcut
// (registered only while the meeting features are on). A failed move keeps the previous one.
import type { OsName, Platform } from '../../platform/types';

export function defaultHotkey(os: OsName): string {
  return os === 'darwin' ? 'Alt+Command+N' : 'Ctrl+Alt+N';
}

export class Shortcuts {
  private capture: string | null = null;
  private captureAction: () => void = () => {};
  private reregister: ((accelerator: string) => boolean) | null = null;
  private meeting: string | null = null;
  private meetingAction: () => void = () => {};
  private meetingOn = false;

  constructor(private readonly platform: Platform) {}

  /** What pressing the capture shortcut does (show or hide quick capture). */
  setCaptureAction(action: () => void): void {
    this.captureAction = action;
  }

  captureHotkey(): string | null {
    return this.capture;
  }

  meetingHotkey(): string | null {
    return this.meeting;
  }

  registerHotkey(accelerator: string): boolean {
    const previous = this.capture;
    if (previous) this.platform.globalShortcut.unregister(previous);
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

  initMeetingShortcut(accelerator: string, onPress: () => void): void {
    this.meeting = accelerator;
    this.meetingAction = onPress;
  }

  changeMeetingShortcut(accelerator: string): boolean {
    const previous = this.meeting;
    if (!this.meetingOn) {
      // Only remembered while the features are off, but it must be one the system accepts.
      if (accelerator !== previous) {
        if (!this.tryRegister(accelerator, () => {})) return false;
        this.platform.globalShortcut.unregister(accelerator);
      }
      this.meeting = accelerator;
      return true;
    }
    if (previous) this.platform.globalShortcut.unregister(previous);
    if (this.tryRegister(accelerator, () => this.meetingAction())) {
      this.meeting = accelerator;
      return true;
    }
    if (previous) this.tryRegister(previous, () => this.meetingAction());
    return false;
  }

  setMeetingShortcutEnabled(on: boolean): void {
    if (on === this.meetingOn) return;
    this.meetingOn = on;
    if (!this.meeting) return;
    if (on) this.tryRegister(this.meeting, () => this.meetingAction());
    else this.platform.globalShortcut.unregister(this.meeting);
  }

  dispose(): void {
    if (this.capture) this.platform.globalShortcut.unregister(this.capture);
    if (this.meeting && this.meetingOn) this.platform.globalShortcut.unregister(this.meeting);
    this.capture = null;
    this.meetingOn = false;
  }

  private tryRegister(accelerator: string, action: () => void): boolean {
    try {
      return this.platform.globalShortcut.register(accelerator, action);
    } catch {
      return false;
    }
  }
}
