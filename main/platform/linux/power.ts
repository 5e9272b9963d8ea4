// Sleep blockers: bookkeeping of the blockers asked for, each with its own id.
import type { Platform } from '../types';

export class PowerBlockers {
  private nextId = 1;
  readonly active = new Set<number>();

  api(): Platform['power'] {
    return {
      startBlocker: () => {
        const id = this.nextId++;
        this.active.add(id);
        return id;
      },
      stopBlocker: (id) => {
        this.active.delete(id);
      },
    };
  }
}
