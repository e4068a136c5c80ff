/*
 * Table-driven checks of the small readers that turn an unknown answer body into something callers
 * can use. They pin the narrowing order: a value must first be a record, then have the member, and
 * then hold usable text, so wrong shapes give undefined instead of throwing.
 */
import { answerMessage, field, isRecord, textField } from '../answers';

describe('the answer readers', () => {
  it.each([
    [{ a: 1 }, true],
    [{}, true],
    // A list is an object to JavaScript, but no answer record.
    [[1, 2], false],
    [null, false],
    ['text', false],
    [0, false],
    [undefined, false],
  ])('isRecord(%p) is %p', (value, expected) => {
    expect(isRecord(value)).toBe(expected);
  });

  it.each([
    ['a member of a record', { token: 't1' }, 't1', 't1'],
    ['an empty text', { token: '' }, '', undefined],
    ['a number', { token: 7 }, 7, undefined],
    ['a list that has the index', ['t1'], undefined, undefined],
    ['null', null, undefined, undefined],
  ])('reads %s', (_, answer, member, text) => {
    // For the list, the name is '0', where 't1' really sits; 'token' would be undefined on a list
    // anyway and prove nothing.
    const name = Array.isArray(answer) ? '0' : 'token';
    expect([field(answer, name), textField(answer, name)]).toEqual([member, text]);
  });

  it.each([
    [{ message: 'Email already exists' }, 'Email already exists'],
    [{ message: '   ' }, undefined],
    [{ message: 42 }, undefined],
    ['Email already exists', undefined],
  ])('takes the backend message of %p as %p', (body, expected) => {
    expect(answerMessage(body)).toBe(expected);
  });
});
