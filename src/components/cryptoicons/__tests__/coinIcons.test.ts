/*
 * Checks the icon table as plain data and then the lookup built on it. The first group counts keys
 * and distinct files, looks for each file on disk and pins which keys share a picture; the second
 * shows that coinIcon ignores case and gives undefined for an unknown symbol. Both groups use
 * fileOf to turn a picture back into a path.
 */
import fs from 'fs';
import path from 'path';

import { COIN_ICONS, coinIcon } from '../coinIcons';

// Jest's asset transform turns each picture into { testUri } relative to react-native/jest.
const ASSET_BASE = path.resolve(require.resolve('react-native/package.json'), '../jest');
const fileOf = (picture: unknown) =>
  path.resolve(ASSET_BASE, (picture as { testUri: string }).testUri);

/**
 * Each pair is a key and the earlier key whose picture it reuses. The 21 pairs explain the totals
 * below: 242 keys less 21 sharers leave 221 files.
 */
const SHARED_PICTURES = [
  ['btcp', 'bnb'],
  ['bcd', 'bnt'],
  ['cmt', 'crpt'],
  ['drop', 'dat'],
  ['dai', 'doge'],
  ['ela', 'ella'],
  ['hot', 'hsr'],
  ['ht', 'huc'],
  ['iota', 'iot'],
  ['miota', 'iot'],
  ['mith', 'mnx'],
  ['moac', 'music'],
  ['npxs', 'nas'],
  ['nano', 'neo'],
  ['ont', 'ost'],
  ['tusd', 'tau'],
  ['theta', 'tnc'],
  ['vet', 'ven'],
  ['wan', 'wax'],
  ['xin', 'xvc'],
  ['zil', 'zrx'],
] as const;

describe('coin icon table', () => {
  const keys = Object.keys(COIN_ICONS);

  it('has 242 keys on 221 picture files, every one of them present', () => {
    expect(keys).toHaveLength(242);
    const files = new Set(Object.values(COIN_ICONS).map(fileOf));
    expect(files.size).toBe(221);
    const missing = [...files].filter((file) => !fs.existsSync(file));
    expect(missing).toEqual([]);
  });

  it.each(SHARED_PICTURES)('%s shows the picture of the earlier key %s', (key, earlier) => {
    expect(COIN_ICONS[key]).toBe(COIN_ICONS[earlier]);
    // Object.keys lists such string keys in insertion order, so this pins the order in which the
    // table is written.
    expect(keys.indexOf(earlier)).toBeLessThan(keys.indexOf(key));
  });

  it('gives every other key a file of its own, named after the key (iot on miota.png)', () => {
    const shared = new Set<string>(SHARED_PICTURES.map(([key]) => key));
    const own = keys.filter((key) => !shared.has(key));
    expect(own).toHaveLength(221);
    for (const key of own) {
      expect(path.basename(fileOf(COIN_ICONS[key]))).toBe(
        key === 'iot' ? 'miota.png' : `${key}.png`,
      );
    }
  });
});

describe('coinIcon', () => {
  it('finds MIOTA, IOTA and IOT on one picture and NANO on NEO’s', () => {
    expect(coinIcon('MIOTA')).toBe(coinIcon('IOT'));
    expect(coinIcon('IOTA')).toBe(coinIcon('iot'));
    expect(path.basename(fileOf(coinIcon('Iota')))).toBe('miota.png');
    expect(coinIcon('NANO')).toBe(coinIcon('NEO'));
  });

  // 'constructor' and '__proto__' are found on an ordinary object's prototype chain, so a bare
  // index into the table would return something for them.
  it.each(['DOESNOTEXIST', 'constructor', '__proto__', '', undefined, 42])(
    'has no picture, and no fallback, for %j',
    (symbol) => {
      expect(coinIcon(symbol)).toBeUndefined();
    },
  );
});
