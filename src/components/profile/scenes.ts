import type { ComponentType } from 'react';

import type { ScreenSceneKey } from '../../navigation/scenes';
import { EditProfileScreen } from './EditProfileScreen';
import { FeedbackScreen } from './FeedbackScreen';
import { createProfileTokenLoader } from './ProfileTokenLoader';
import { StoryBrowser } from './storyBrowser/StoryBrowser';
import { TermsScreen } from './TermsScreen';

/** The screens of this subsystem by scene key; together the subsystems' tables cover every scene. */
export const profileScenes = {
  tab_profile: createProfileTokenLoader(),
  edit_profile: EditProfileScreen,
  Feedback: FeedbackScreen,
  Terms: TermsScreen,
  Webview: StoryBrowser,
} satisfies Partial<Record<ScreenSceneKey, ComponentType<any>>>;
