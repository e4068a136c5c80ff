import { createRequire } from 'node:module';

/**
 * Text that entities declared in a document's DOCTYPE may expand to, in all: a few declarations
 * referenced many times must not flood memory.
 */
const ENTITY_BUDGET = 64 * 1024;

const DECLARED_ENTITY = /<!ENTITY\s+([A-Za-z_][\w.:-]*)\s+(?:"([^"]*)"|'([^']*)')\s*>/g;

/**
 * Gives a SAX reader the internal entities that a DOCTYPE declares, which it would otherwise
 * not know. External and parameter entities are never read. Call it once per document: the
 * budget is shared by all the declarations of one document.
 */
export function entityDeclarer(): (doctype: string, entities: Record<string, string>) => void {
  let budget = ENTITY_BUDGET;
  return (doctype, entities) => {
    for (const [, name, doubleQuoted, singleQuoted] of doctype.matchAll(DECLARED_ENTITY)) {
      const value = doubleQuoted ?? singleQuoted ?? '';
      Object.defineProperty(entities, name, {
        configurable: true,
        get() {
          if (value.length > budget) return '';
          budget -= value.length;
          return value;
        },
      });
    }
  };
}

/** The few members of a strict SAX reader that the check uses. */
interface StrictSaxParser {
  line: number;
  ENTITIES: Record<string, string>;
  onerror: (error: Error) => void;
  ondoctype: (doctype: string) => void;
  write(chunk: string): StrictSaxParser;
  close(): StrictSaxParser;
}

// The SAX reader that feedparser itself reads with, so that both read the same characters the
// same way; only its strict mode reports what the lenient one passes over.
const require = createRequire(import.meta.url);
const sax = createRequire(require.resolve('feedparser'))('sax') as {
  MAX_BUFFER_LENGTH: number;
  parser(strict: true, options: object): StrictSaxParser;
};
// feedparser lifts this limit of the shared module to 16 MiB whenever it makes a reader; a check
// made before any read would otherwise take a long text for a fault at sax's 64 KiB.
sax.MAX_BUFFER_LENGTH = Math.max(sax.MAX_BUFFER_LENGTH, 16 * 1024 * 1024);

export interface XmlError {
  /** The reader's words for the first fault, such as "Unexpected close tag". */
  message: string;
  /** Line of the document it was found on, from 1. */
  line: number;
}

const STOP = Symbol('first error found');

/**
 * Where `xml` first breaks the rules of well-formed XML (a bare `&`, a closing tag that does not
 * match, an unquoted attribute, a cut end), or null when it keeps them all.
 */
export function firstXmlError(xml: string): XmlError | null {
  const parser = sax.parser(true, {});
  const declare = entityDeclarer();
  let found: XmlError | null = null;
  parser.ondoctype = (doctype) => declare(doctype, parser.ENTITIES);
  parser.onerror = (error) => {
    // sax adds the place on lines of its own, and ends some messages with a full stop.
    found = { message: error.message.split('\n')[0].replace(/\.$/, ''), line: parser.line + 1 };
    // Nothing after the first fault is needed: leave the rest of the document unread.
    throw STOP;
  };
  try {
    parser.write(xml).close();
  } catch (error) {
    if (error !== STOP) throw error;
  }
  return found;
}
