/**
 * The kinds of setting value (numbers, texts, addresses, lists, flags, choices): each turns the raw
 * text of an environment variable into its typed value, or throws a SettingError that says why not.
 */

import net from 'node:net';

export type Env = Record<string, string | undefined>;

/**
 * Factories below build these as plain objects, and nothing is read from the environment until
 * `parse` is called with the raw text.
 */
export interface Setting<T> {
  env: string;
  description: string;
  /** Shown in `.env.example`; empty when the setting has no built-in value. */
  example: string;
  /**
   * `env` is the whole environment, so that a default given as a function can be worked out from
   * other variables.
   */
  parse: (raw: string | undefined, env: Env) => T;
}

/** A value that a setting does not accept; the message says what it wants. */
export class SettingError extends Error {}

/**
 * Blank text counts as unset, so a variable holding only spaces gets the default. The raw text is
 * not trimmed here; each parser trims it again before use.
 */
export const present = (raw: string | undefined): raw is string =>
  raw !== undefined && raw.trim() !== '';

/**
 * The default is returned as it is, without a check against `min` and `max`, so it has to be in
 * range already.
 */
export function integer(
  env: string,
  description: string,
  options: { default: number | ((env: Env) => number); min: number; max: number },
): Setting<number> {
  return {
    env,
    description,
    example: typeof options.default === 'number' ? String(options.default) : '',
    parse(raw, all) {
      if (!present(raw)) {
        return typeof options.default === 'number' ? options.default : options.default(all);
      }
      // Number() reads more than plain digits: "1e3" gives 1000 and "0x10" gives 16. Text such as
      // "12px" gives NaN, which the integer test rejects. Blank text would give 0, which is why it
      // is handled first.
      const value = Number(raw.trim());
      if (!Number.isInteger(value) || value < options.min || value > options.max) {
        throw new SettingError(`must be a whole number from ${options.min} to ${options.max}`);
      }
      return value;
    },
  };
}

export function optionalInteger(
  env: string,
  description: string,
  options: { min: number; max: number },
): Setting<number | null> {
  // The default of 0 only satisfies the type: `parse` below returns null for unset text before
  // `inner` could use it, and `example` is blanked so that the 0 is not shown.
  const inner = integer(env, description, { default: 0, ...options });
  return {
    ...inner,
    example: '',
    parse: (raw, all) => (present(raw) ? inner.parse(raw, all) : null),
  };
}

export function decimal(
  env: string,
  description: string,
  options: { default: number; min: number; max: number },
): Setting<number> {
  return {
    env,
    description,
    example: String(options.default),
    parse(raw) {
      if (!present(raw)) return options.default;
      const value = Number(raw.trim());
      // NaN compares false with both bounds, so without the finiteness test unreadable text would
      // pass.
      if (!Number.isFinite(value) || value < options.min || value > options.max) {
        throw new SettingError(`must be a number from ${options.min} to ${options.max}`);
      }
      return value;
    },
  };
}

/**
 * Null comes back only when the variable is unset and there is no default. A default is not tested
 * against `pattern`.
 */
export function text(
  env: string,
  description: string,
  options: { default?: string | ((env: Env) => string); pattern?: RegExp; example?: string } = {},
): Setting<string | null> {
  return {
    env,
    description,
    example: options.example ?? (typeof options.default === 'string' ? options.default : ''),
    parse(raw, all) {
      if (!present(raw)) {
        if (options.default === undefined) return null;
        return typeof options.default === 'string' ? options.default : options.default(all);
      }
      const value = raw.trim();
      // test() accepts a match anywhere in the value, so a pattern meant for the whole text needs
      // its own ^ and $.
      if (options.pattern && !options.pattern.test(value)) {
        throw new SettingError(`must match ${options.pattern}`);
      }
      return value;
    },
  };
}

export function requiredText(
  env: string,
  description: string,
  options: { default: string | ((env: Env) => string); pattern?: RegExp; example?: string },
): Setting<string> {
  const inner = text(env, description, options);
  // The cast holds because `default` is mandatory here, which leaves the null branch of text() out
  // of reach.
  return { ...inner, parse: (raw, all) => inner.parse(raw, all) as string };
}

export function url(
  env: string,
  description: string,
  options: { default?: string; protocols: readonly string[] },
): Setting<string | null> {
  return {
    env,
    description,
    example: options.default ?? '',
    parse(raw) {
      // Unlike in the other kinds, the default goes through the same checks as a given value.
      const value = present(raw) ? raw.trim() : options.default;
      if (value === undefined) return null;
      let parsed: URL;
      try {
        parsed = new URL(value);
      } catch {
        throw new SettingError('must be an absolute URL');
      }
      // URL.protocol keeps its colon, so `protocols` must hold entries such as "https:".
      if (!options.protocols.includes(parsed.protocol)) {
        throw new SettingError(`must use ${options.protocols.join(' or ')}`);
      }
      // Returns the text as written rather than the normalised URL, less its trailing slashes: a
      // path "/app//" ends as "/app".
      return value.replace(/\/+$/, '');
    },
  };
}

export function list(
  env: string,
  description: string,
  defaults: string[] | ((env: Env) => string[]) = [],
): Setting<string[]> {
  return {
    env,
    description,
    example: Array.isArray(defaults) ? defaults.join(',') : '',
    parse(raw, all) {
      // A default array is handed out itself, not copied, so callers share it. Text of commas only
      // is present, and so gives an empty list instead of the default.
      if (!present(raw)) return Array.isArray(defaults) ? defaults : defaults(all);
      return raw
        .split(',')
        .map((item) => item.trim())
        .filter(Boolean);
    },
  };
}

const FLAG_WORDS = {
  true: true,
  false: false,
  '1': true,
  '0': false,
  yes: true,
  no: false,
} as const;

const flagWord = (raw: string): boolean | undefined =>
  FLAG_WORDS[raw.trim().toLowerCase() as keyof typeof FLAG_WORDS];

export function flag(env: string, description: string, fallback: boolean): Setting<boolean> {
  return {
    env,
    description,
    example: String(fallback),
    parse(raw) {
      if (!present(raw)) return fallback;
      const value = flagWord(raw);
      // Compared with undefined because false is a valid result.
      if (value === undefined) throw new SettingError('must be true or false');
      return value;
    },
  };
}

export function oneOf<const T extends string>(
  env: string,
  description: string,
  values: readonly T[],
  fallback: T,
): Setting<T> {
  return {
    env,
    description,
    example: fallback,
    parse(raw) {
      if (!present(raw)) return fallback;
      const value = raw.trim() as T;
      // The match is case-sensitive, and the cast above becomes true only once this check has
      // passed.
      if (!values.includes(value)) throw new SettingError(`must be one of ${values.join(', ')}`);
      return value;
    },
  };
}

/**
 * Which proxies to believe, in two of Fastify's `trustProxy` forms: a number of hops or a list of
 * addresses. Trusting every hop would let any client choose its address with X-Forwarded-For.
 */
export function proxies(env: string, description: string): Setting<false | number | string[]> {
  return {
    env,
    description,
    example: '',
    parse(raw) {
      // "0" is caught here, before the digits test, and so gives false. "1" means one hop, while
      // "true" falls through to the address list and is rejected.
      if (!present(raw) || ['false', '0', 'no'].includes(raw.trim().toLowerCase())) return false;
      const value = raw.trim();
      if (/^\d+$/.test(value)) {
        const hops = Number(value);
        if (hops > 10) throw new SettingError('must be a number of hops from 0 to 10');
        return hops;
      }
      return addressList(value, 'a number of hops or a list of proxy addresses');
    },
  };
}

/** An IP address, or a CIDR range of them ("10.0.0.0/8"). */
function isAddressOrRange(entry: string): boolean {
  const [address, bits, ...rest] = entry.split('/');
  const family = net.isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  return /^\d+$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
}

/** Comma-separated addresses and ranges, at least one; `wanted` names what the setting takes. */
function addressList(value: string, wanted: string): string[] {
  const entries = value
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
  const bad = entries.filter((entry) => !isAddressOrRange(entry));
  // For "," nothing is left to call bad, so the message quotes the whole value instead.
  if (bad.length > 0 || entries.length === 0) {
    throw new SettingError(`must be ${wanted} (not ${bad.join(', ') || value})`);
  }
  return entries;
}

/** Yes or no to a whole class of addresses, or yes only to the addresses and ranges listed; unset: no. */
export function addressesOrFlag(env: string, description: string): Setting<boolean | string[]> {
  return {
    env,
    description,
    example: 'false',
    parse(raw) {
      if (!present(raw)) return false;
      return (
        flagWord(raw) ?? addressList(raw.trim(), 'true, false or a list of addresses and ranges')
      );
    },
  };
}
