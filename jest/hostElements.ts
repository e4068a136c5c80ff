import { screen } from '@testing-library/react-native';
import type { TestInstance } from 'test-renderer';

/**
 * The host elements of one native type under `root` (the whole screen unless given), in drawing
 * order, for props that no accessible query reaches: a scroll view's content style, a frame's
 * sandbox. The type is the name a native view registers ('RCTScrollView', 'RNSScreen'), the one
 * React Native's jest mocks draw ('Image', 'Modal', 'ActivityIndicator') or a browser tag.
 * Throws when there is none, as a `getAllBy` query does.
 */
export function getAllHostElementsOfType(
  type: string,
  root: TestInstance = screen.container,
): TestInstance[] {
  const found = root.queryAll((node) => node.type === type);
  if (found.length === 0) throw new Error(`No host element of type "${type}" is drawn`);
  return found;
}

/** The one host element of this type under `root`; throws unless there is exactly one. */
export function getHostElementOfType(
  type: string,
  root: TestInstance = screen.container,
): TestInstance {
  const found = getAllHostElementsOfType(type, root);
  if (found.length > 1)
    throw new Error(`${found.length} host elements of type "${type}" are drawn`);
  return found[0];
}
