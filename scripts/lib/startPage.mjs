import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import vm from 'node:vm';

/** The module that renders the start screens (it sets `renderStartPage` on the global object). */
const ENTRY = 'src/app/startPage.tsx';

/** What the server reads to serve the page: the hashes of its inline scripts, for the CSP. */
export const START_PAGE_MANIFEST = 'start-page.json';

/** Where the serving backend puts the answers that the page carries (a JSON script tag). */
export const PAGE_ANSWERS_MARK = '<!--page-answers-->';

/**
 * Runs in the page before anything is drawn: a visitor with a stored login or who closed the
 * welcome screen before (the keys the welcome screen reads) is shown the news tab's frame. It
 * must stay static: the server's content security policy allows it by its hash.
 */
export const START_SCRIPT =
  'try{var s=localStorage;if(s.getItem("secure:normalToken")||s.getItem("cross"))' +
  'document.documentElement.classList.add("returning-visit")}catch(e){}';

// The news tab's frame lies over the app (which starts on the welcome screen below it) until the
// app has drawn the news tab itself.
const SHELL_STYLE = [
  '[data-start-shell]{display:contents}',
  '#start-shell{display:none;position:fixed;top:0;right:0;bottom:0;left:0;z-index:10;' +
    'flex-direction:column;background:#fff}',
  '.returning-visit #start-shell{display:flex}',
  '.returning-visit [data-start-shell]{display:none}',
].join('');

const sha256 = (text) => `sha256-${createHash('sha256').update(text).digest('base64')}`;

function run(command, args, options) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { ...options, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0
        ? resolve(output)
        : reject(
            new Error(`${command} ${args.join(' ')} failed (${code}):\n${output.slice(-4000)}`),
          ),
    );
  });
}

/** The web bundle of the start screens' renderer, run in a context of its own, with no window. */
async function renderScreens(projectDir, env) {
  const work = await mkdtemp(path.join(tmpdir(), 'ledgerwick-start-page-'));
  try {
    const bundle = path.join(work, 'startPage.js');
    await run(
      'npx',
      [
        'expo',
        'export:embed',
        '--platform',
        'web',
        '--entry-file',
        ENTRY,
        '--bundle-output',
        bundle,
        '--assets-dest',
        path.join(work, 'assets'),
        '--dev',
        'false',
        '--minify',
        'false',
      ],
      { cwd: projectDir, env },
    );
    // Timers that the screens start (none of which matters to the HTML) must not keep the build up.
    const unref =
      (start) =>
      (...args) => {
        const timer = start(...args);
        timer.unref?.();
        return timer;
      };
    // React's scheduler posts its tasks through a message channel, whose ports hold Node up too.
    class UnrefMessageChannel extends MessageChannel {
      constructor() {
        super();
        this.port1.unref();
        this.port2.unref();
      }
    }
    const context = {
      console,
      setTimeout: unref(setTimeout),
      setInterval: unref(setInterval),
      clearTimeout,
      clearInterval,
      setImmediate: unref(setImmediate),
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
    vm.runInContext(await readFile(bundle, 'utf8'), context, { filename: 'startPage.js' });
    return context.renderStartPage();
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

/**
 * Renders the welcome screen and the news tab's frame into the exported index.html of
 * `outputDir`, with the start script that picks one, and writes the page's manifest.
 */
export async function renderStartPage({ projectDir, outputDir, env }) {
  const { welcome, newsTab, head } = await renderScreens(projectDir, env);
  const file = path.join(outputDir, 'index.html');
  const page = await readFile(file, 'utf8');
  const root = '<div id="root"></div>';
  if (!page.includes(root) || !page.includes('</head>')) {
    throw new Error(`${file} has no empty root element to render into`);
  }
  const rendered = page
    .replace(
      '</head>',
      `<script>${START_SCRIPT}</script>\n<style id="start-shell-style">${SHELL_STYLE}</style>\n${head}\n</head>`,
    )
    .replace(
      root,
      `<div id="root"><div data-start-shell>${welcome}</div></div>\n` +
        `<div id="start-shell" aria-hidden="true">${newsTab}</div>\n${PAGE_ANSWERS_MARK}`,
    );
  await writeFile(file, rendered);
  await writeFile(
    path.join(outputDir, START_PAGE_MANIFEST),
    `${JSON.stringify({ inlineScriptHashes: [sha256(START_SCRIPT)] }, null, 2)}\n`,
  );
}
