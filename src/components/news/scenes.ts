import type { ComponentType } from 'react';

import type { ScreenSceneKey } from '../../navigation/scenes';
import { StoryBrowser } from '../profile/storyBrowser/StoryBrowser';
import { NewsFeedScreen } from './NewsFeedScreen';

/** The screens of this subsystem by scene key; the router draws a placeholder for the others. */
export const newsScenes: Partial<Record<ScreenSceneKey, ComponentType<any>>> = {
  news_tab: NewsFeedScreen,
  Webview: StoryBrowser,
};
