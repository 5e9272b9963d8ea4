// The unlock state of one window: keys of the notes unlocked here and the passcodes typed here,
// forgotten by the relock rule. Nothing of it is ever written anywhere.
import {
  DEFAULT_LOCK_TIMEOUT,
  LOCK_ITERATIONS,
  deriveKey,
  isLockTimeout,
  lockTimeoutMs,
  newSalt,
  open,
  parseEnvelope,
  seal,
  type LockPayload,
  type LockTimeout,
} from '@quillmere/core';

interface KeptKey {
  key: CryptoKey;
  salt: string;
  iter: number;
}

/** Grace after the rule's time, so a timer that fires on the dot finds the time passed. */
const TIMER_SLACK_MS = 50;

export class NoteLockSession {
  private passcodes: string[] = [];
  private readonly keys = new Map<string, KeptKey>();
  private timeout: LockTimeout = DEFAULT_LOCK_TIMEOUT;
  private onExpire: (() => void) | null = null;
  private beforeExpire: (() => void) | null = null;
  private lastUse = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Counts "lock everything" moments. A derivation still running when one happens must not put its
   * key or passcode back afterwards, so each checks the count it started under.
   */
  private generation = 0;

  constructor(private readonly now: () => number = Date.now) {}

  get lockTimeout(): LockTimeout {
    return this.timeout;
  }

  get active(): boolean {
    return this.keys.size > 0 || this.passcodes.length > 0;
  }

  get hasPasscode(): boolean {
    return this.passcodes.length > 0;
  }

  get lastPasscode(): string | null {
    return this.passcodes[0] ?? null;
  }

  /** A rule that is not one of the six reads as the default. */
  configure(rule: string, onExpire: () => void, beforeExpire?: () => void): void {
    this.timeout = isLockTimeout(rule) ? rule : DEFAULT_LOCK_TIMEOUT;
    this.onExpire = onExpire;
    // Runs while the keys still exist, so an edit waiting to be saved can still be sealed.
    this.beforeExpire = beforeExpire ?? null;
    this.arm();
  }

  checkExpiry(): boolean {
    const ms = lockTimeoutMs(this.timeout);
    if (ms === null || !this.active || this.now() - this.lastUse < ms) return false;
    this.beforeExpire?.();
    this.lockAll();
    this.onExpire?.();
    return true;
  }

  isUnlocked(noteId: string): boolean {
    return this.keys.has(noteId);
  }

  /** Seals a plain note under a new salt; the note counts as unlocked here afterwards. */
  async lock(noteId: string, passcode: string, payload: LockPayload): Promise<string> {
    const started = this.generation;
    const salt = newSalt();
    const key = await deriveKey(passcode, salt, LOCK_ITERATIONS);
    if (started === this.generation) {
      this.remember(passcode);
      this.keys.set(noteId, { key, salt, iter: LOCK_ITERATIONS });
      this.touch();
    }
    return seal(key, salt, LOCK_ITERATIONS, payload);
  }

  /**
   * Opens an envelope: with a passcode, that passcode alone (always derived afresh); without one,
   * the kept key while the salt is unchanged, then every remembered passcode, most recent first.
   * Answers null when nothing opens it, or when everything was locked while it ran; fails when the
   * text is not an envelope.
   */
  async unlock(noteId: string, envelopeText: string, passcode?: string): Promise<LockPayload | null> {
    const started = this.generation;
    const envelope = parseEnvelope(envelopeText);
    if (passcode === undefined) {
      const kept = this.keys.get(noteId);
      if (kept && kept.salt === envelope.salt) {
        const payload = await open(kept.key, envelope);
        if (started !== this.generation) return null;
        if (payload) {
          this.touch();
          return payload;
        }
      }
    }
    const candidates = passcode === undefined ? [...this.passcodes] : [passcode];
    for (const candidate of candidates) {
      const key = await deriveKey(candidate, envelope.salt, envelope.iter);
      const payload = await open(key, envelope);
      if (started !== this.generation) return null;
      if (payload) {
        this.remember(candidate);
        this.keys.set(noteId, { key, salt: envelope.salt, iter: envelope.iter });
        this.touch();
        return payload;
      }
    }
    return null;
  }

  /** Seals an edited body with the kept key, salt and count; only the IV and ciphertext change. */
  async reseal(noteId: string, payload: LockPayload): Promise<string> {
    const kept = this.keys.get(noteId);
    if (!kept) throw new Error('Note is locked');
    this.touch();
    return seal(kept.key, kept.salt, kept.iter, payload);
  }

  forget(noteId: string): void {
    this.keys.delete(noteId);
  }

  /** "Lock now": every key and passcode goes, and no timer stays pending. */
  lockAll(): void {
    this.generation++;
    this.keys.clear();
    this.passcodes = [];
    this.cancelTimer();
  }

  /** Forgets everything when the window goes away. */
  dispose(): void {
    this.lockAll();
    this.onExpire = null;
  }

  private touch(): void {
    this.lastUse = this.now();
    this.arm();
  }

  private arm(): void {
    this.cancelTimer();
    const ms = lockTimeoutMs(this.timeout);
    if (ms === null || !this.active) return;
    const wait = Math.max(0, ms - (this.now() - this.lastUse)) + TIMER_SLACK_MS;
    const timer = setTimeout(() => {
      this.timer = null;
      this.checkExpiry();
    }, wait);
    // A pending relock must not keep a process alive.
    (timer as { unref?: () => void }).unref?.();
    this.timer = timer;
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private remember(passcode: string): void {
    this.passcodes = [passcode, ...this.passcodes.filter((p) => p !== passcode)];
  }
}
