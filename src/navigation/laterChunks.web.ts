/**
 * The chunks of the web build that a start does not load, as the build names them in the page
 * (scripts/lib/laterChunks.mjs): the chunk of the modules that several of them share, and every
 * chunk (the shared one first), for a download when the browser is idle.
 */
export const LATER_CHUNKS_ID = 'later-chunks';

export interface LaterChunks {
  shared: string | null;
  all: string[];
}

const NONE: LaterChunks = { shared: null, all: [] };

const isChunkPath = (value: unknown): value is string =>
  typeof value === 'string' && value.startsWith('/');

/** What the page names; none where it names nothing readable (a page from another build). */
export function readLaterChunks(): LaterChunks {
  const text = typeof document !== 'undefined' && document.getElementById(LATER_CHUNKS_ID);
  if (!text) return NONE;
  try {
    const named = JSON.parse(text.textContent ?? '') as Partial<Record<keyof LaterChunks, unknown>>;
    return {
      shared: isChunkPath(named.shared) ? named.shared : null,
      all: Array.isArray(named.all) ? named.all.filter(isChunkPath) : [],
    };
  } catch {
    return NONE;
  }
}

type LoadBundle = (path: string) => Promise<void>;

/**
 * Makes every chunk loaded on demand wait for the shared one. The bundler gives the page a
 * script for that chunk, which the build takes out: nothing of the start runs its modules, so it
 * comes with the first screen shown later instead. Its load is cached by the bundler's loader.
 */
export function loadSharedChunkFirst(shared: string | null): void {
  const global = globalThis as { __loadBundleAsync?: LoadBundle };
  const load = global.__loadBundleAsync;
  if (!shared || !load) return;
  global.__loadBundleAsync = (path) =>
    path === shared ? load(path) : load(shared).then(() => load(path));
}

const whenIdle = (then: () => void) =>
  typeof requestIdleCallback === 'function'
    ? requestIdleCallback(then, { timeout: 5000 })
    : setTimeout(then, 1000);

/**
 * Once the page has loaded and the browser is idle (the app has drawn its first screen by
 * then), fetches the later chunks into the cache, without running them: a screen opened later
 * needs no wait for the network.
 */
export function prefetchWhenIdle(chunks: readonly string[]): void {
  if (chunks.length === 0 || typeof window === 'undefined') return;
  const prefetch = () =>
    whenIdle(() => {
      for (const href of chunks) {
        const link = document.createElement('link');
        link.rel = 'prefetch';
        link.as = 'script';
        link.href = href;
        document.head.appendChild(link);
      }
    });
  if (document.readyState === 'complete') prefetch();
  else window.addEventListener('load', prefetch, { once: true });
}
