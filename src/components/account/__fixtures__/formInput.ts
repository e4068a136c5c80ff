import { fireEvent, screen } from '@testing-library/react-native';

/** The account form's submit arrow, or null while the form does not draw it. */
export const submitArrow = () => screen.queryByRole('button', { name: 'Submit' });

/** Types a text into the field with this label. */
export const typeInto = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);
