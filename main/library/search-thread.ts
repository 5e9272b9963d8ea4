// The search worker as the core holds it: started with the core, asked one query at a time in the
// order asked, and started again at the next query after it ended.
import type { Worker } from 'node:worker_threads';
import { startWorkerFile } from '../db/worker-file';
import type { SearchResult } from '@quillmere/core';
import type { SearchReply, SearchRequest } from './search-worker';

interface Waiting {
  resolve: (results: SearchResult[]) => void;
  reject: (error: Error) => void;
}

export class SearchThread {
  private worker: Worker | null = null;
  private readonly waiting = new Map<number, Waiting>();
  private nextId = 1;
  private disposed = false;

  constructor(private readonly dbPath: string) {
    this.worker = this.start();
  }

  search(text: string, now: Date): Promise<SearchResult[]> {
    if (this.disposed) return Promise.reject(new Error('the search thread has ended'));
    const worker = this.worker ?? (this.worker = this.start());
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      const request: SearchRequest = { id, text, now: now.toISOString() };
      worker.postMessage(request);
    });
  }

  dispose(): void {
    this.disposed = true;
    const worker = this.worker;
    this.worker = null;
    this.failAll(new Error('the search thread has ended'));
    void worker?.terminate();
  }

  private start(): Worker {
    const worker = startWorkerFile(import.meta.url, 'search-worker', { dbPath: this.dbPath });
    worker.on('message', (reply: SearchReply) => {
      const waiting = this.waiting.get(reply.id);
      if (!waiting) return;
      this.waiting.delete(reply.id);
      if (reply.ok) waiting.resolve(reply.results);
      else waiting.reject(new Error(reply.error));
    });
    worker.on('error', (error) => this.ended(worker, error));
    worker.on('exit', (code) => this.ended(worker, new Error(`the search worker ended with code ${code}`)));
    // A core with nothing else to do may end while the worker waits for queries.
    worker.unref();
    return worker;
  }

  private ended(worker: Worker, error: Error): void {
    if (this.worker !== worker) return;
    this.worker = null;
    this.failAll(error);
  }

  private failAll(error: Error): void {
    const waiting = [...this.waiting.values()];
    this.waiting.clear();
    for (const { reject } of waiting) reject(error);
  }
}
