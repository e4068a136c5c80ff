import type { ComponentType } from 'react';

import type { ScreenSceneKey } from '../../navigation/scenes';
import { BookmarksScreen } from './BookmarksScreen';
import { NewsFeedScreen } from './NewsFeedScreen';

/** The screens of this subsystem by scene key; together the subsystems' tables cover every scene. */
export const newsScenes = {
  news_tab: NewsFeedScreen,
  bookmarks: BookmarksScreen,
} satisfies Partial<Record<ScreenSceneKey, ComponentType<any>>>;
