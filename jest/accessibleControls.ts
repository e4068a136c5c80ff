import { screen } from '@testing-library/react-native';
import type { TestInstance } from 'test-renderer';

/**
 * A host element that takes presses: a pressable view (which also takes clicks, unlike a view
 * that only follows drags, such as a deck's card) or a text with its own press (a link).
 */
const isPressable = (node: TestInstance) =>
  typeof node.props.onClick === 'function' || typeof node.props.onPress === 'function';

/** Drawn but kept from screen readers: a background tab, a card under the top one. */
const isHiddenSubtree = (node: TestInstance) =>
  node.props['aria-hidden'] === true ||
  node.props.accessibilityElementsHidden === true ||
  node.props.importantForAccessibility === 'no-hide-descendants';

// Icon fonts draw their glyphs as characters of the private use area: no words to read out.
const GLYPHS = /[\uE000-\uF8FF]/gu;
const HAS_WORDS = /[\p{L}\p{N}]/u;
// "search-icon", "share-option-white": the name of a picture, not of what the control does.
const ASSET_NAME = /^[a-z\d]+([-_][a-z\d]+)+$/;

function textOf(node: TestInstance | string): string {
  if (typeof node === 'string') return node.replace(GLYPHS, '');
  return node.children.map(textOf).join('');
}

/** The name a screen reader reads for a control: its label, else the texts it holds. */
export function controlName(node: TestInstance): string {
  const label = node.props.accessibilityLabel ?? node.props['aria-label'];
  return (typeof label === 'string' ? label : textOf(node)).trim();
}

const roleOf = (node: TestInstance): unknown => node.props.accessibilityRole ?? node.props.role;

/** A short description of a control for a failure message: its test id, name or texts. */
const identify = (node: TestInstance) =>
  JSON.stringify(node.props.testID ?? (controlName(node) || textOf(node).slice(0, 40)));

/**
 * What is wrong with the controls drawn under `root` (the whole screen unless given), in
 * drawing order, as lines of a failure message: each pressable control a screen reader reaches
 * must have a role and a name in words, and none may lie inside another. Empty when all is well.
 */
export function controlProblems(root: TestInstance = screen.container): string[] {
  const problems: string[] = [];
  const visit = (node: TestInstance, insideControl: TestInstance | null) => {
    if (isHiddenSubtree(node)) return;
    let control = insideControl;
    if (isPressable(node) && node.props.accessible !== false) {
      const name = controlName(node);
      const role = roleOf(node);
      if (role === undefined || role === 'none') problems.push(`${identify(node)} has no role`);
      if (!HAS_WORDS.test(name)) problems.push(`${identify(node)} has no name in words`);
      else if (ASSET_NAME.test(name)) problems.push(`${identify(node)} is named "${name}"`);
      if (insideControl) {
        problems.push(`${identify(node)} lies inside the control ${identify(insideControl)}`);
      }
      control = node;
    }
    for (const child of node.children) {
      if (typeof child !== 'string') visit(child, control);
    }
  };
  visit(root, null);
  return problems;
}

/**
 * The props of `node` and of each view above it, nearest first: where a test looks for what takes
 * a drawn view out of the screen reader's reach.
 */
export function propsUpward(node: TestInstance): Record<string, unknown>[] {
  const found: Record<string, unknown>[] = [];
  for (let at: TestInstance | null = node; at; at = at.parent) found.push(at.props);
  return found;
}
