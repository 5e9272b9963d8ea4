// Starts a worker thread from a file of its own beside the module asking: JavaScript in the built
// core (each worker is an entry of the core's bundle), or its TypeScript source in tests, which the
// worker then loads through the TypeScript loader.
import { Worker } from 'node:worker_threads';

/** `name`: the worker's file name without its ending, beside `moduleUrl` (the asker's `import.meta.url`). */
export function startWorkerFile(moduleUrl: string, name: string, workerData: unknown): Worker {
  const fromSource = moduleUrl.endsWith('.ts');
  const source = new URL(`./${name}.${fromSource ? 'ts' : 'js'}`, moduleUrl);
  return fromSource
    ? new Worker(`import('tsx/esm/api').then(({ tsImport }) => tsImport(${JSON.stringify(source.href)}, ${JSON.stringify(source.href)}))`, { eval: true, workerData })
    : new Worker(source, { workerData });
}
