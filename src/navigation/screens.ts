// On a phone every screen is part of the one bundle; the browser twin loads most of them later.
export { ALL_SCREENS as SCREENS } from './allScreens';
