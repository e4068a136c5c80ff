import { Worker } from 'node:worker_threads';

const WORKER_FILE = new URL('./demoImageWorker.ts', import.meta.url).href;

/** A worker that draws demo pictures; TypeScript is loaded in it the way this process loads it. */
function startWorker(): Worker {
  const tsx = import.meta.resolve('tsx/esm/api');
  const worker = new Worker(
    `import(${JSON.stringify(tsx)}).then((api) => { api.register(); return import(${JSON.stringify(WORKER_FILE)}); })`,
    { eval: true },
  );
  // Drawing on demand must not keep a finished process alive.
  worker.unref();
  return worker;
}

export interface DemoImageRenderer {
  /** The picture of a name, drawn once off the event loop and kept. */
  image(name: string): Promise<Buffer>;
  close(): Promise<void>;
}

/**
 * Draws demo pictures in a worker thread, one at a time, and keeps each; the callers decide which
 * names exist, so what is kept stays as small as the demo data.
 */
export function demoImageRenderer(): DemoImageRenderer {
  const kept = new Map<string, Promise<Buffer>>();
  const pending = new Map<number, { resolve: (png: Buffer) => void; reject: (e: Error) => void }>();
  let worker: Worker | null = null;
  let nextId = 0;

  function failAll(error: Error) {
    for (const job of pending.values()) job.reject(error);
    pending.clear();
    worker = null;
    kept.clear();
  }

  function draw(name: string): Promise<Buffer> {
    if (!worker) {
      worker = startWorker();
      worker.on(
        'message',
        ({ id, png, error }: { id: number; png?: Uint8Array; error?: string }) => {
          const job = pending.get(id);
          pending.delete(id);
          if (pending.size === 0) worker?.unref();
          if (png) job?.resolve(Buffer.from(png.buffer, png.byteOffset, png.byteLength));
          else job?.reject(new Error(error ?? 'no picture'));
        },
      );
      worker.on('error', (error: unknown) =>
        failAll(error instanceof Error ? error : new Error(String(error))),
      );
      worker.on('exit', () => failAll(new Error('the picture worker ended')));
    }
    const id = nextId++;
    // Held while drawing, so that a request waiting for its picture keeps the process up.
    worker.ref();
    worker.postMessage({ id, name });
    return new Promise((resolve, reject) => pending.set(id, { resolve, reject }));
  }

  return {
    image(name) {
      let png = kept.get(name);
      if (!png) {
        png = draw(name);
        png.catch(() => kept.delete(name));
        kept.set(name, png);
      }
      return png;
    },
    async close() {
      const current = worker;
      worker = null;
      await current?.terminate();
    },
  };
}
