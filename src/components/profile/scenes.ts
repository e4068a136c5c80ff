import type { ComponentType } from 'react';

import type { ScreenSceneKey } from '../../navigation/scenes';
import { BookmarksScreen } from './BookmarksScreen';
import { EditProfileScreen } from './EditProfileScreen';
import { FeedbackScreen } from './FeedbackScreen';
import { createProfileTokenLoader } from './ProfileTokenLoader';
import { TermsScreen } from './TermsScreen';

/** The screens of this subsystem by scene key; the router draws a placeholder for the others. */
export const profileScenes: Partial<Record<ScreenSceneKey, ComponentType<any>>> = {
  tab_profile: createProfileTokenLoader(),
  edit_profile: EditProfileScreen,
  Feedback: FeedbackScreen,
  Terms: TermsScreen,
  bookmarks: BookmarksScreen,
};
