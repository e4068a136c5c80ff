/*
 * Pins the texts written for amounts, prices, supplies and changes, including what unusable input
 * shows. Prices and supplies are built on formatAmount, so its table carries the rounding and
 * grouping rules and the other tables cover what is added on top.
 */
import { changeText, formatAmount, formatPrice, formatSupply } from '../amounts';

describe('formatAmount', () => {
  // The carry case: 999.9996 keeps the digits 999999, the next digit 6 rounds them up to 1000000,
  // and the whole part grows to "1,000".
  it.each([
    [1234.5678, undefined, '1,234.568'],
    [0.5, undefined, '0.500'],
    [0.00004, undefined, '0.000'],
    [1234567.4, '0,0', '1,234,567'],
    [1234567.5, '0,0', '1,234,568'],
    [999.9996, undefined, '1,000.000'],
    [0, undefined, '0.000'],
    [-1234.5678, undefined, '-1,234.568'],
    // A negative value that rounds to zero loses its sign.
    [-0.0001, undefined, '0.000'],
    // Written-out decimals decide the rounding, not the nearest binary fraction (1.00049999…).
    [1.0005, undefined, '1.001'],
    [4e-8, undefined, '0.000'],
    [1e21, '0,0', '1,000,000,000,000,000,000,000'],
    ['9123.45678', undefined, '9,123.457'],
    ['155000000000', '0,0', '155,000,000,000'],
    // A long decimal text keeps every digit that a double would lose.
    ['12345678901234567890.5', '0,0', '12,345,678,901,234,567,891'],
    [' 42 ', undefined, '42.000'],
    ['.5', undefined, '0.500'],
  ] as const)('%j with %j is %s', (value, pattern, text) => {
    expect(formatAmount(value, pattern)).toBe(text);
  });

  // "1,234" is refused because separators are not read, and an empty text because it has no
  // digits.
  it.each([undefined, null, '', 'abc', '1,234', NaN, Infinity, {}, [], true])(
    'shows %j as N/A',
    (value) => {
      expect(formatAmount(value)).toBe('N/A');
    },
  );
});

describe('formatPrice', () => {
  // A missing amount drops the sign too.
  it.each([
    ['€', 1234.5678, undefined, '€ 1,234.568'],
    ['$', 155e9, '0,0', '$ 155,000,000,000'],
    ['$', undefined, undefined, 'N/A'],
    [undefined, 2, undefined, '2.000'],
  ] as const)('%j %j %j gives %j', (sign, value, pattern, text) => {
    expect(formatPrice(sign, value, pattern)).toBe(text);
  });
});

describe('formatSupply', () => {
  // Zero counts as missing in any spelling, since "0.000" has no digit from 1 to 9.
  it.each([
    [undefined, 'N/A'],
    [null, 'N/A'],
    ['', 'N/A'],
    [0, 'N/A'],
    ['0.000', 'N/A'],
    ['21000000', '21,000,000.000'],
    [16950000.123456, '16,950,000.123'],
  ])('%j is %s', (value, text) => {
    expect(formatSupply(value)).toBe(text);
  });
});

describe('changeText', () => {
  // Texts are not reformatted: "3.10" keeps its last zero.
  it.each([
    [-1.5, ' -1.5%', 'fall'],
    [1.5, ' +1.5%', 'rise'],
    // Zero counts as a rise.
    [0, ' +0%', 'rise'],
    ['-0.42', ' -0.42%', 'fall'],
    ['3.10', ' +3.10%', 'rise'],
    [undefined, ' N/A', 'unknown'],
    [null, ' N/A', 'unknown'],
    ['', ' N/A', 'unknown'],
  ])('%j is %j, a %s', (value, text, direction) => {
    expect(changeText(value)).toEqual({ text, direction });
  });
});
