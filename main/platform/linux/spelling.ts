// Spelling suggestions for the word under a right click, from an English dictionary asked in a
// worker thread so the core's own loop never waits for it.
import { Worker } from 'node:worker_threads';

/** Suggestions for a misspelt word; null when the word is known (or cannot be checked). */
export type SpellCheck = (word: string) => Promise<string[] | null>;

/** A right click waits this long for suggestions; a slower answer comes without them. */
export const SUGGESTION_BUDGET_MS = 1500;
const CACHE_SIZE = 500;

/** Only words of letters (with inner apostrophes) are looked up. */
export function checkableWord(word: string): boolean {
  return word.length >= 2 && word.length <= 40 && /^\p{L}+(?:['’]\p{L}+)*$/u.test(word);
}

export class Spelling {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly waiting = new Map<number, (suggestions: string[] | null) => void>();
  private readonly cache = new Map<string, string[] | null>();

  /** `budgetMs`: how long a lookup may take before it answers without suggestions (Infinity: no limit). */
  constructor(private readonly budgetMs: number = SUGGESTION_BUDGET_MS) {}

  /** Starts loading the dictionary now rather than at the first right click. */
  warm(): void {
    this.ensureWorker();
  }

  readonly check: SpellCheck = (word) => {
    if (!checkableWord(word)) return Promise.resolve(null);
    const key = word.replace(/’/g, "'");
    if (this.cache.has(key)) return Promise.resolve(this.cache.get(key)!);
    const worker = this.ensureWorker();
    if (!worker) return Promise.resolve(null);
    const id = this.nextId++;
    const answer = new Promise<string[] | null>((resolve) => {
      this.waiting.set(id, (suggestions) => {
        this.remember(key, suggestions);
        resolve(suggestions);
      });
    });
    worker.postMessage({ id, word: key });
    if (!Number.isFinite(this.budgetMs)) return answer;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), this.budgetMs);
      timer.unref?.();
    });
    return Promise.race([answer, late]).finally(() => clearTimeout(timer));
  };

  private remember(word: string, suggestions: string[] | null): void {
    this.cache.set(word, suggestions);
    if (this.cache.size > CACHE_SIZE) this.cache.delete(this.cache.keys().next().value!);
  }

  private ensureWorker(): Worker | null {
    if (this.worker) return this.worker;
    try {
      const worker = new Worker(new URL('./spell-worker.mjs', import.meta.url));
      worker.unref();
      worker.on('message', ({ id, suggestions }: { id: number; suggestions: string[] | null }) => {
        const done = this.waiting.get(id);
        this.waiting.delete(id);
        done?.(suggestions);
      });
      worker.on('error', (error) => {
        console.error('[platform] the spelling dictionary failed:', error);
        this.stop();
      });
      this.worker = worker;
      return worker;
    } catch (error) {
      console.error('[platform] the spelling dictionary could not start:', error);
      return null;
    }
  }

  private stop(): void {
    for (const done of this.waiting.values()) done(null);
    this.waiting.clear();
    void this.worker?.terminate();
    this.worker = null;
  }

  dispose(): void {
    this.stop();
  }
}
