import { Picker } from '@react-native-picker/picker';
import { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes } from '../../root/theme';

export interface WheelPickerProps {
  visible: boolean;
  title: string;
  items: readonly string[];
  selectedValue: string;
  confirmText: string;
  cancelText: string;
  fontFamily?: string;
  /** The chosen values, one per wheel; this picker has one wheel. */
  onConfirm: (values: string[]) => void;
  onCancel: () => void;
}

/**
 * A bottom sheet with one wheel of items under a bar of cancel, title and confirm. The wheel is
 * the platform's own picker (a wheel on iOS, a drop-down on Android, a <select> on the web).
 */
export function WheelPicker({ visible, ...sheet }: WheelPickerProps) {
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={sheet.onCancel}>
      <View style={styles.backdrop}>
        <Pressable
          style={styles.outside}
          onPress={sheet.onCancel}
          accessibilityLabel={sheet.cancelText}
        />
        {/* Mounted afresh at every opening, so the wheel starts on the selected item. */}
        {visible && <Sheet {...sheet} />}
      </View>
    </Modal>
  );
}

function Sheet({
  title,
  items,
  selectedValue,
  confirmText,
  cancelText,
  fontFamily,
  onConfirm,
  onCancel,
}: Omit<WheelPickerProps, 'visible'>) {
  const [choice, setChoice] = useState(selectedValue);
  const font = fontFamily ? { fontFamily } : undefined;
  return (
    <View style={styles.sheet}>
      <View style={styles.bar}>
        <Pressable onPress={onCancel} hitSlop={8} accessibilityRole="button">
          <Text style={[styles.button, font]}>{cancelText}</Text>
        </Pressable>
        <Text style={[styles.title, font]}>{title}</Text>
        <Pressable onPress={() => onConfirm([choice])} hitSlop={8} accessibilityRole="button">
          <Text style={[styles.button, font]}>{confirmText}</Text>
        </Pressable>
      </View>
      <Picker
        selectedValue={choice}
        onValueChange={(value) => setChoice(String(value))}
        itemStyle={font}
        style={[styles.wheel, font]}
        testID="wheel-picker"
      >
        {items.map((item) => (
          <Picker.Item key={item} label={item} value={item} fontFamily={fontFamily} />
        ))}
      </Picker>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: colors.veil.sheetBackdrop },
  outside: { flex: 1 },
  sheet: { backgroundColor: colors.background.raised, paddingBottom: 24 },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderBottomWidth: 1,
    borderBottomColor: colors.market.line,
  },
  title: { fontSize: fontSizes.large, fontWeight: 'bold', color: colors.market.label },
  button: { fontSize: fontSizes.large, color: colors.market.pickerAction },
  wheel: { width: '100%' },
});
