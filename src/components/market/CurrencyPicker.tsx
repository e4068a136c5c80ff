import { useAppDispatch } from '../../root/hooks';
import { setCurrency } from '../../state/actions';
import { CURRENCY_CODES, storeCurrency } from './currencies';
import { WheelPicker } from './WheelPicker';

/**
 * The currency picker of both market screens: the 31 codes in table order. Confirming selects the
 * code in the store (which reloads the screens that price in it) and remembers it for next time.
 */
export function CurrencyPicker({
  visible,
  selected,
  onClose,
}: {
  visible: boolean;
  selected: string;
  onClose: () => void;
}) {
  const dispatch = useAppDispatch();
  const confirm = ([code]: string[]) => {
    onClose();
    dispatch(setCurrency(code));
    void storeCurrency(code);
  };
  return (
    <WheelPicker
      visible={visible}
      title="Currency"
      items={CURRENCY_CODES}
      selectedValue={selected}
      confirmText="Choose"
      cancelText="Cancel"
      fontFamily="roboto"
      onConfirm={confirm}
      onCancel={onClose}
    />
  );
}
