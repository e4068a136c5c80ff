import { createNavigationContainerRef, StackActions } from '@react-navigation/native';

import { SCENE_PATHS, type SceneKey, type SceneParams } from './scenes';

/**
 * The navigation operations the screens use. Screens call these instead of the router library,
 * so none of them depends on its shape.
 */
export const navigationRef = createNavigationContainerRef<Record<string, object | undefined>>();

type NestedParams = { screen: string; params?: object } | object | undefined;

/** Builds React Navigation's nested params for a path below the root stack. */
function nestedParams(path: readonly string[], params: object | undefined): NestedParams {
  return path.reduceRight<NestedParams>((inner, name) => ({ screen: name, params: inner }), params);
}

type ParamsOf<K extends SceneKey> = K extends keyof SceneParams ? SceneParams[K] : undefined;

/** Goes to a scene by key, with its parameters where it takes any. */
export function goTo<K extends SceneKey>(
  key: K,
  ...params: ParamsOf<K> extends undefined ? [] : [ParamsOf<K>]
): void {
  if (!navigationRef.isReady()) {
    return;
  }
  const [rootName, ...below] = SCENE_PATHS[key];
  navigationRef.navigate(rootName, nestedParams(below, params[0]) as object | undefined);
}

/**
 * As `goTo`, once the router is drawn: a notification pressed to launch the app is reported
 * before it is.
 */
export function goToWhenReady<K extends SceneKey>(
  key: K,
  ...params: ParamsOf<K> extends undefined ? [] : [ParamsOf<K>]
): void {
  if (navigationRef.isReady()) {
    goTo(key, ...params);
    return;
  }
  const stopListening = navigationRef.addListener('ready', () => {
    stopListening();
    goTo(key, ...params);
  });
}

/** Goes back one scene. */
export function goBack(): void {
  if (navigationRef.isReady() && navigationRef.canGoBack()) {
    navigationRef.goBack();
  }
}

/** Goes back to a scene of the root stack, removing every scene above it. */
export function goBackTo(key: SceneKey): void {
  if (navigationRef.isReady()) {
    navigationRef.dispatch(StackActions.popTo(SCENE_PATHS[key][0]));
  }
}
