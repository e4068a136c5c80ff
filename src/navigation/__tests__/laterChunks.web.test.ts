/*
 * Tests how the browser build learns of its later chunks and in what order it loads them. One
 * group puts a fake document on the global object and reads the chunk names back from it; the
 * other puts a fake bundle loader there and watches what the wrapper passes on. Both globals are
 * deleted after each test, so none leaks into the next.
 */
import { LATER_CHUNKS_ID, loadSharedChunkFirst, readLaterChunks } from '../laterChunks.web';

const globals = globalThis as Record<string, unknown>;
afterEach(() => {
  delete globals.document;
  delete globals.__loadBundleAsync;
});

/**
 * A null text stands for a page without the element; the id is compared too, so a lookup under
 * another id finds nothing.
 */
const pageNaming = (text: string | null) => {
  globals.document = {
    getElementById: (id: string) =>
      id === LATER_CHUNKS_ID && text !== null ? { textContent: text } : null,
  };
};

describe('the later chunks that the page names', () => {
  it.each([
    [
      'names them',
      '{"shared":"/a/__common-1.js","all":["/a/__common-1.js","/a/B-2.js"]}',
      { shared: '/a/__common-1.js', all: ['/a/__common-1.js', '/a/B-2.js'] },
    ],
    ['names none', null, { shared: null, all: [] }],
    ['holds no JSON', '{', { shared: null, all: [] }],
    // Only paths of this origin: nothing else is loaded or fetched.
    [
      'names other things',
      '{"shared":"https://x.test/c.js","all":[1,"/a/B.js",null]}',
      { shared: null, all: ['/a/B.js'] },
    ],
  ])('reads a page that %s', (_case, text, expected) => {
    pageNaming(text);
    expect(readLaterChunks()).toEqual(expected);
  });
});

describe('the shared chunk', () => {
  it('loads before any chunk asked for, once per path as the loader caches it', async () => {
    const order: string[] = [];
    globals.__loadBundleAsync = jest.fn(async (path: string) => void order.push(path));
    loadSharedChunkFirst('/a/__common-1.js');
    const load = globals.__loadBundleAsync as (path: string) => Promise<void>;
    await load('/a/B-2.js');
    await load('/a/__common-1.js');
    // The request for B-2 goes out as shared, then B-2; the request for the shared path goes
    // straight through. The fake caches nothing, so it sees that path twice.
    expect(order).toEqual(['/a/__common-1.js', '/a/B-2.js', '/a/__common-1.js']);
  });

  it('leaves the loader alone where the page names no shared chunk', () => {
    const loader = jest.fn();
    globals.__loadBundleAsync = loader;
    loadSharedChunkFirst(null);
    expect(globals.__loadBundleAsync).toBe(loader);
  });
});
