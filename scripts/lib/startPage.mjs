import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { scriptDigest } from '../../server/src/http/contentSecurityPolicy.ts';
import {
  NEWS_TAB_MARKS,
  PAGE_ANSWERS_MARK,
  START_PAGE_MANIFEST,
} from '../../server/src/startPage/firstPage.ts';
import {
  loadStartRenderer,
  START_RENDERER_FILE,
} from '../../server/src/startPage/startRenderer.ts';
import {
  CARD_SELECTOR,
  EARLY_DRAG_ATTRIBUTE,
  EARLY_PRESS_ATTRIBUTE,
  EARLY_SWIPE_MIN_PX,
  START_SHELL_ID,
} from '../../src/platform/startShell.web.ts';

/** The module that renders the start screens (it sets `startRenderer` on the global object). */
const ENTRY = 'src/root/startPage.tsx';

/**
 * Runs in the page before anything is drawn: a visitor with a stored login or who closed the
 * welcome screen before (the keys the welcome screen reads) is shown the news tab's frame. It
 * must stay static: the server's content security policy allows it by its hash.
 */
export const START_SCRIPT =
  'try{var s=localStorage;if(s.getItem("secure:normalToken")||s.getItem("cross"))' +
  'document.documentElement.classList.add("returning-visit")}catch(e){}';

/**
 * Runs in the page before anything is drawn, too: the presses on the tabs and headings of the
 * news tab's frame (which draws them as no links) and the drags on its cards are noted on the
 * root element, in order, for the app to make again once it has taken over (releaseStartShell):
 * a press as its tab's text, a drag as where it started and how far it went; a drag still going
 * on is flagged on the root element, so that the frame stays until it ends. Static too,
 * allowed by its hash.
 */
export const EARLY_PRESS_SCRIPT =
  '(function(){var r=document.documentElement,d=null;' +
  'function at(e,s){return e.target.closest&&e.target.closest("#' +
  START_SHELL_ID +
  ' "+s)}' +
  'function note(p){var l;try{l=JSON.parse(r.getAttribute("' +
  EARLY_PRESS_ATTRIBUTE +
  '")||"[]")}catch(x){l=[]}' +
  'l.push(p);r.setAttribute("' +
  EARLY_PRESS_ATTRIBUTE +
  '",JSON.stringify(l))}' +
  'document.addEventListener("click",function(e){var t=at(e,\'[role="tab"]\');' +
  'if(t){e.preventDefault();note({tab:t.textContent})}},true);' +
  'function end(){d=null;r.removeAttribute("' +
  EARLY_DRAG_ATTRIBUTE +
  '")}' +
  'document.addEventListener("pointerdown",function(e){' +
  `d=at(e,${JSON.stringify(CARD_SELECTOR)})?[e.clientX,e.clientY]:null;` +
  'if(d)r.setAttribute("' +
  EARLY_DRAG_ATTRIBUTE +
  '","")},true);' +
  'document.addEventListener("pointerup",function(e){if(!d)return;' +
  'var x=e.clientX-d[0],y=e.clientY-d[1];' +
  `if(Math.abs(y)>=${EARLY_SWIPE_MIN_PX}&&Math.abs(y)>Math.abs(x))note({drag:[d[0],d[1],x,y]});` +
  'end()},true);' +
  'document.addEventListener("pointercancel",end,true)})()';

// The news tab's frame lies over the app (which starts on the welcome screen below it) until the
// app has drawn the news tab itself.
const SHELL_STYLE = [
  '[data-start-shell]{display:contents}',
  '#start-shell{display:none;position:fixed;top:0;right:0;bottom:0;left:0;z-index:10;' +
    'flex-direction:column;background:#fff}',
  '.returning-visit #start-shell{display:flex}',
  '.returning-visit [data-start-shell]{display:none}',
].join('');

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

/**
 * Bundles the start screens' renderer for the web into `outputDir` (beside the app, where the
 * serving backend finds it) and loads it, with no window.
 */
async function bundleRenderer(projectDir, outputDir, env) {
  const work = await mkdtemp(path.join(tmpdir(), 'ledgerwick-start-page-'));
  try {
    const bundle = path.join(outputDir, START_RENDERER_FILE);
    await mkdir(path.dirname(bundle), { recursive: true });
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
    return loadStartRenderer(await readFile(bundle, 'utf8'));
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

/**
 * Renders the welcome screen and the news tab's frame into the exported index.html of
 * `outputDir`, with the start script that picks one, and writes the page's manifest.
 */
export async function renderStartPage({ projectDir, outputDir, env }) {
  const renderer = await bundleRenderer(projectDir, outputDir, env);
  const { welcome, newsTab, head } = renderer.renderStartScreens();
  const file = path.join(outputDir, 'index.html');
  const page = await readFile(file, 'utf8');
  const root = '<div id="root"></div>';
  if (!page.includes(root) || !page.includes('</head>')) {
    throw new Error(`${file} has no empty root element to render into`);
  }
  // Replaced by functions: a "$" in the rendered texts is no replacement pattern.
  const rendered = page
    .replace(
      '</head>',
      () =>
        `<script>${START_SCRIPT}</script>\n<script>${EARLY_PRESS_SCRIPT}</script>\n` +
        `<style id="start-shell-style">${SHELL_STYLE}</style>\n${head}\n</head>`,
    )
    .replace(
      root,
      () =>
        `<div id="root"><div data-start-shell>${welcome}</div></div>\n` +
        `<div id="start-shell" aria-hidden="true">${NEWS_TAB_MARKS[0]}${newsTab}${NEWS_TAB_MARKS[1]}</div>\n` +
        PAGE_ANSWERS_MARK,
    );
  await writeFile(file, rendered);
  const inlineScriptHashes = [START_SCRIPT, EARLY_PRESS_SCRIPT].map(scriptDigest);
  await writeFile(
    path.join(outputDir, START_PAGE_MANIFEST),
    `${JSON.stringify({ inlineScriptHashes }, null, 2)}\n`,
  );
}
