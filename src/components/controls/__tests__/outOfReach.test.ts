/*
 * Checks the returned props per platform, for hidden and shown views.
 */
import { Platform } from 'react-native';

import { outOfReach } from '../outOfReach';

const HIDDEN_ON_PHONES = {
  'aria-hidden': true,
  importantForAccessibility: 'no-hide-descendants',
  accessibilityElementsHidden: true,
};

describe('the props that take a drawn view out of reach', () => {
  it.each([
    ['ios', true, HIDDEN_ON_PHONES],
    ['android', true, HIDDEN_ON_PHONES],
    // aria-hidden alone leaves a browser's focus free to walk into the view.
    ['web', true, { ...HIDDEN_ON_PHONES, inert: true }],
    ['ios', false, {}],
    ['web', false, {}],
  ] as const)('on %s, for a view hidden %p', (os, hidden, props) => {
    jest.replaceProperty(Platform, 'OS', os);
    // An extra key with a value fails toEqual too, so the phone cases also prove that `inert` is
    // added in a browser alone.
    expect(outOfReach(hidden)).toEqual(props);
  });
});
