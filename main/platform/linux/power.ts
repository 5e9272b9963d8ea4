// Sleep blockers. Where systemd-inhibit is installed each blocker is one of its children, holding an
// idle and sleep inhibitor for as long as it runs; the program it holds the lock for is `cat` on a
// pipe of ours, so the lock also ends when the core dies and the pipe closes. Without
// systemd-inhibit a blocker is only bookkeeping.
import { spawn } from 'node:child_process';
import type { Platform } from '../types';
import { findCommand } from './run';

/** The part of a child process a blocker needs. */
export interface HeldProcess {
  /** Ends the child; closing its input is enough, killing it makes sure. */
  end(): void;
  onExit(listener: () => void): void;
}

export type InhibitRunner = (command: string, args: string[]) => HeldProcess;

export const INHIBIT_ARGS = ['--what=idle:sleep', '--who=Quillmere', '--why=Recording a meeting', '--mode=block', 'cat'];

export function spawnHeld(command: string, args: string[]): HeldProcess {
  const child = spawn(command, args, { stdio: ['pipe', 'ignore', 'ignore'] });
  child.stdin.on('error', () => {});
  // A failed start ends like an early exit: the blocker is forgotten.
  child.on('error', () => {});
  return {
    end() {
      child.stdin.end();
      child.kill();
    },
    onExit(listener) {
      child.once('close', listener);
    },
  };
}

export interface PowerOptions {
  /** The path of systemd-inhibit, or null where it is not installed. */
  inhibit?: string | null;
  run?: InhibitRunner;
}

export class PowerBlockers {
  private nextId = 1;
  readonly active = new Map<number, HeldProcess | null>();
  private readonly inhibit: string | null;
  private readonly run: InhibitRunner;

  constructor(options: PowerOptions = {}) {
    this.inhibit = options.inhibit === undefined ? findCommand('systemd-inhibit') : options.inhibit;
    this.run = options.run ?? spawnHeld;
  }

  api(): Platform['power'] {
    return {
      startBlocker: () => {
        const id = this.nextId++;
        const held = this.inhibit ? this.run(this.inhibit, INHIBIT_ARGS) : null;
        this.active.set(id, held);
        // An inhibitor that ended by itself (no login manager to ask) holds nothing any more.
        held?.onExit(() => {
          if (this.active.get(id) === held) this.active.set(id, null);
        });
        return id;
      },
      stopBlocker: (id) => {
        const held = this.active.get(id);
        this.active.delete(id);
        held?.end();
      },
    };
  }

  /** Ends every inhibitor still running (the core is going). */
  stopAll(): void {
    for (const id of [...this.active.keys()]) this.api().stopBlocker(id);
  }
}
