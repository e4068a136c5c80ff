import { fireEvent } from '@testing-library/react-native';
import type { TestInstance } from 'test-renderer';

import { onPhone } from './platforms';

interface PickerItem {
  label: string;
}

/** The labels that the platform's picker view draws, in their order. */
export function pickerLabels(picker: TestInstance): string[] {
  return (picker.props.items as PickerItem[]).map((item) => item.label);
}

/**
 * Chooses the item of that label as the platform's picker view reports a choice: iOS's wheel
 * sends the value and index of the item, Android's drop-down only the item's position.
 */
export async function choosePickerItem(picker: TestInstance, label: string): Promise<void> {
  const index = pickerLabels(picker).indexOf(label);
  if (index < 0) throw new Error(`The picker offers no "${label}"`);
  const [name, nativeEvent] = onPhone<[string, object]>({
    ios: ['change', { newValue: label, newIndex: index }],
    android: ['select', { position: index }],
  });
  await fireEvent(picker, name, { nativeEvent });
}
