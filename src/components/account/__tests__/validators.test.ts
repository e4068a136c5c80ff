/*
 * Pins down the address and password checks with tables of accepted and refused texts, then tests
 * the patterns on generated input. The two `validate` functions answer true for a refused text and
 * the two `matches` functions true for an accepted one, so the expected values of the tables read
 * in opposite senses.
 */
import * as fc from 'fast-check';

import {
  matchesRegistrationAddress,
  matchesSimpleEmail,
  REGISTRATION_ADDRESS_PATTERN,
  validateEmail,
  validatePassword,
} from '../validators';

describe('validateEmail answers true for an unacceptable address', () => {
  it.each([
    ['', true],
    ['john.smith@mail.example.co', false],
    ['a@b.c', true], // one-letter top-level part
    ['user@[300.1.22.999]', false], // groups are not range-checked
    ['user@[1.2.3]', true],
    ['john smith@example.com', true],
    ['user@ex_ample.com', true], // underscore in a domain label
    ['"john smith"@example.com', false],
    ['""@example.com', true],
    ['user@example', true],
    ['user@my-host.example.museum', false],
    ['user..name@example.com', true],
    ['user@@example.com', true],
    ['user@example.com ', true],
  ])('%j → %s', (text, invalid) => {
    expect(validateEmail(text)).toBe(invalid);
  });
});

describe('validatePassword answers true for an unacceptable password', () => {
  it.each([
    ['', true],
    ['12345', true],
    ['123456', false],
    ['      ', false], // blanks count as characters
  ])('%j → %s', (text, invalid) => {
    expect(validatePassword(text)).toBe(invalid);
  });
});

describe('simple e-mail pattern', () => {
  it.each([
    ['john_smith@example.com', true],
    ['john@ex_ample.com', true],
    ['JOHN99@Example.ORG', true],
    ['john.smith@example.com', false],
    ['john@example2.com', false],
    ['john@my-host.com', false],
    ['john@example.info', false],
    ['john@mail.example.com', false],
    ['john@example.c', false],
    ['@example.com', false],
    ['', false],
  ])('%j → %s', (text, matches) => {
    expect(matchesSimpleEmail(text)).toBe(matches);
  });
});

describe('registration address pattern', () => {
  // 'john-smith@my-host.example.co.uk' passes because a single "-" or "." may join runs and ".uk"
  // serves as the ending; in 'john..smith' no run stands between the dots.
  it.each([
    ['john_smith@example.com', true],
    ['john.smith@example.com', true],
    ['john-smith@my-host.example.co.uk', true],
    ['john@example.info', false], // an ending has 2 or 3 characters
    ['john..smith@example.com', false],
    ['.john@example.com', false],
    ['john@example', false],
    ['john smith@example.com', false],
    ['', false],
  ])('%j → %s', (text, matches) => {
    expect(matchesRegistrationAddress(text)).toBe(matches);
  });

  it('accepts every address the simple pattern accepts', () => {
    // The generator is the simple pattern with its open-ended runs capped at 8 characters; a
    // property that returns false fails the assertion.
    fc.assert(
      fc.property(
        fc.stringMatching(/^\w{1,8}@[a-zA-Z_]{1,8}\.[a-zA-Z]{2,3}$/),
        (address) => matchesSimpleEmail(address) && matchesRegistrationAddress(address),
      ),
    );
  });

  it('accepts exactly the texts of the form with an optional separator', () => {
    // The textbook form; it backtracks exponentially, so it only sees short texts here.
    const textbook = /^\w+([.-]?\w+)*@\w+([.-]?\w+)*(\.\w{2,3})+$/;
    // Whole 'com' pieces make valid endings likelier, while ' ' and 'é' lie outside `\w`.
    const pieces = fc.constantFrom('a', 'Z', '0', '_', '.', '-', '@', ' ', 'é', 'com');
    fc.assert(
      fc.property(fc.array(pieces, { maxLength: 12 }), (parts) => {
        const text = parts.join('');
        return textbook.test(text) === REGISTRATION_ADDRESS_PATTERN.test(text);
      }),
      { numRuns: 3000 },
    );
  });

  // With no separator in the text the engine can only shorten the first run, about 60 steps,
  // before it gives up.
  it('refuses a long run of letters with a stray character at once', () => {
    // Would take minutes with the textbook form.
    expect(matchesRegistrationAddress(`${'a'.repeat(60)}!`)).toBe(false);
  });
});
