import { Asset } from 'expo-asset';
import { useEffect, useState } from 'react';

import type { FontFamilies } from './fonts';

export type { FontFamilies, FontWeights } from './fonts';

/** The style element of the faces: the page rendered at build time carries it in its head. */
export const FONT_FACES_ID = 'font-faces';

/** How long the app waits for its faces before it draws with the fallback, which they replace. */
export const FONT_WAIT_MS = 5000;

interface Face {
  family: string;
  weight: number;
  url: string;
}

/**
 * One face per family and weight. CSS matches family names without regard to case, so "roboto"
 * and "Roboto" are one family in a page: its faces are declared once.
 */
function facesOf(families: FontFamilies): Face[] {
  const faces = new Map<string, Face>();
  for (const [family, files] of Object.entries(families)) {
    for (const [weight, file] of Object.entries(files)) {
      const key = `${family.toLowerCase()} ${weight}`;
      if (file !== undefined && !faces.has(key)) {
        faces.set(key, { family, weight: Number(weight), url: Asset.fromModule(file).uri });
      }
    }
  }
  return [...faces.values()];
}

// With its weight, so that a bold text takes the bold file instead of a bold faked from the
// regular one (each browser fakes it differently, Firefox wider).
const faceRule = ({ family, weight, url }: Face) =>
  `@font-face{font-family:${JSON.stringify(family)};src:url(${JSON.stringify(url)});` +
  `font-weight:${weight};font-display:swap}`;

const attribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;');

/**
 * The head of the page rendered at build time: the style sheet of the faces, and a preload of
 * each file (once, however many families share it) so that the first screen paints in them.
 */
export function fontFacesHead(families: FontFamilies): string {
  const faces = facesOf(families);
  const files = [...new Set(faces.map((face) => face.url))];
  return [
    `<style id="${FONT_FACES_ID}">${faces.map(faceRule).join('\n')}</style>`,
    ...files.map(
      (url) =>
        `<link rel="preload" href="${attribute(url)}" as="font" type="font/ttf" crossorigin="" />`,
    ),
  ].join('\n');
}

/** Whether the page declares the faces already (the page rendered at build time does). */
const declaredByPage = () =>
  typeof document === 'undefined' || document.getElementById(FONT_FACES_ID) !== null;

/**
 * Tells when the app may draw. A page that declares the faces (the built one, whose screens drew
 * in them) is ready at once, as the faces swap in when they arrive; anywhere else the faces are
 * declared here and the app waits until they have loaded or failed, or for FONT_WAIT_MS.
 */
export function useFontFamilies(families: FontFamilies): boolean {
  const [ready, setReady] = useState(declaredByPage);
  useEffect(() => {
    if (ready) return undefined;
    const faces = facesOf(families);
    const style = document.createElement('style');
    style.id = FONT_FACES_ID;
    style.textContent = faces.map(faceRule).join('\n');
    document.head.appendChild(style);
    let waiting = true;
    const done = () => {
      if (waiting) setReady(true);
      waiting = false;
    };
    const timer = setTimeout(done, FONT_WAIT_MS);
    void Promise.allSettled(
      faces.map(({ family, weight }) =>
        document.fonts.load(`${weight} 1em ${JSON.stringify(family)}`),
      ),
    ).then(done);
    return () => {
      waiting = false;
      clearTimeout(timer);
    };
    // The families are a constant table: the faces are declared and awaited once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return ready;
}
