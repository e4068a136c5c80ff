import { readFileSync } from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';
import { MessageChannel } from 'node:worker_threads';

/** Where the web build keeps the renderer of its start screens (not served to browsers). */
export const START_RENDERER_FILE = path.join('_server', 'startPage.js');

/** The two start screens as the build renders them into the page. */
export interface StartScreens {
  /** The welcome screen, as a first visit draws it. */
  welcome: string;
  /** The news tab with both feeds on their way, as a returning visitor's start draws it. */
  newsTab: string;
  /** The style sheet of both, and the fonts' faces and preload links. */
  head: string;
}

/** The news tab drawn with page 1 of both feeds, and the style sheet of everything drawn so far. */
export interface RenderedNewsTab {
  html: string;
  styles: string;
}

/** What the renderer's bundle (the app's src/root/startPage.tsx) puts on its global object. */
export interface StartRenderer {
  renderStartScreens(): StartScreens;
  renderNewsTab(pages: { news: unknown; top: unknown }): RenderedNewsTab;
}

/** The accessor of `name` on `target` or the first of its prototypes that has one. */
function accessorOf(target: object, name: string): PropertyDescriptor {
  for (let at: object | null = target; at; at = Object.getPrototypeOf(at)) {
    const descriptor = Object.getOwnPropertyDescriptor(at, name);
    if (descriptor) return descriptor;
  }
  throw new Error(`No ${name} on ${target.constructor.name}`);
}

// React's renderer posts its tasks through a message channel, whose ports would hold Node up; a
// port takes a hold again whenever it is given a handler, so it lets go after each.
class UnrefMessageChannel extends MessageChannel {
  constructor() {
    super();
    for (const port of [this.port1, this.port2]) {
      const handler = accessorOf(port, 'onmessage');
      Object.defineProperty(port, 'onmessage', {
        get: () => handler.get?.call(port),
        set: (value: unknown) => {
          handler.set?.call(port, value);
          port.unref();
        },
      });
      port.unref();
    }
  }
}

// Timers that the screens start (none of which matters to the HTML) must not hold Node up either.
const unref =
  <A extends unknown[], T extends { unref?: () => unknown }>(start: (...args: A) => T) =>
  (...args: A): T => {
    const timer = start(...args);
    timer.unref?.();
    return timer;
  };

/**
 * Runs the renderer's web bundle in a context of its own: no window, no document, only the few
 * globals React and React Native for Web need to render to HTML.
 */
export function loadStartRenderer(bundle: string): StartRenderer {
  const context: Record<string, unknown> = {
    console,
    setTimeout: unref(setTimeout),
    setInterval: unref(setInterval),
    setImmediate: unref(setImmediate),
    clearTimeout,
    clearInterval,
    queueMicrotask,
    MessageChannel: UnrefMessageChannel,
    performance,
    TextEncoder,
    TextDecoder,
    URL,
    process: { env: { NODE_ENV: 'production' } },
  };
  context.globalThis = context;
  context.global = context;
  vm.createContext(context);
  vm.runInContext(bundle, context, { filename: 'startPage.js' });
  const renderer = context.startRenderer as StartRenderer | undefined;
  if (!renderer) throw new Error('The start renderer bundle set up no renderer');
  return renderer;
}

/** The renderer of a web build, or none when the build has none (or it does not load). */
export function readStartRenderer(dist: string): StartRenderer | undefined {
  try {
    return loadStartRenderer(readFileSync(path.join(dist, START_RENDERER_FILE), 'utf8'));
  } catch {
    return undefined;
  }
}
