/*
 * Checks the selectors against states produced by the real reducers, so a renamed slice or field
 * shows up here. Each selector reads a fresh state and a used one. Separate tests cover returned
 * identity and user records that are incomplete or absent.
 */
import type { UnknownAction } from 'redux';

import { addLike, openGallery, openModal, setUserData } from '../actions';
import { rootReducer, type RootState } from '../reducers';
import { getGallery, getIsLogin, getLikes, getModal, getPicture, getUsername } from '../selectors';

const fold = (...actions: UnknownAction[]): RootState =>
  actions.reduce(rootReducer, rootReducer(undefined, { type: '@@test/INIT' }));

describe('selectors', () => {
  const fresh = fold();
  // No openModal is needed for getModal to give true, because GALLERY_OPEN sets the modal flag as
  // well.
  const used = fold(
    setUserData({ info: { name: 'Ada' }, picture: { url: 'https://pictures.example/ada.png' } }),
    addLike('bitcoin'),
    openGallery(['a.png']),
  );

  it.each([
    ['getIsLogin', getIsLogin, false, true],
    ['getLikes', getLikes, [], ['bitcoin']],
    ['getUsername', getUsername, undefined, 'Ada'],
    ['getPicture', getPicture, undefined, 'https://pictures.example/ada.png'],
    ['getGallery', getGallery, { isOpen: false, images: [] }, { isOpen: true, images: ['a.png'] }],
    ['getModal', getModal, false, true],
  ] as [string, (state: RootState) => unknown, unknown, unknown][])(
    '%s reads a fresh and a used state',
    (_, select, onFresh, onUsed) => {
      expect(select(fresh)).toEqual(onFresh);
      expect(select(used)).toEqual(onUsed);
    },
  );

  it('returns the slices themselves, so bound screens do not redraw for nothing', () => {
    // An equal copy made on each call would look like a new value to code that compares by
    // reference.
    expect(getLikes(used)).toBe(used.likes);
    expect(getGallery(used)).toBe(used.gallery);
  });

  it('gives nothing for user records that lack the field', () => {
    const state = fold(
      setUserData({ info: { email: 'ada@example.com' }, picture: {} }),
      openModal(),
    );
    expect(getUsername(state)).toBeUndefined();
    expect(getPicture(state)).toBeUndefined();
  });

  it('gives nothing when the user records themselves are missing', () => {
    // The reducers keep both records as objects, so the cast is needed to build a state without
    // them.
    const partial = {
      ...fresh,
      userInfo: undefined,
      userPicture: undefined,
    } as unknown as RootState;
    expect(getUsername(partial)).toBeUndefined();
    expect(getPicture(partial)).toBeUndefined();
  });
});
