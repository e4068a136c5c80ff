import { Platform } from 'react-native';

/** The phone platforms whose jest projects run the app's suites (jest.config.js). */
export type Phone = 'ios' | 'android';

/** The platform of the running project: React Native and its modules are that platform's files. */
export const phone = (): Phone => (Platform.OS === 'android' ? 'android' : 'ios');

/** The value for the running project's platform, out of one per platform. */
export const onPhone = <T>(values: Record<Phone, T>): T => values[phone()];

/**
 * A block that runs only in the project of `os`; the other project skips it and runs its own.
 * Behaviour that differs between the phones is tested where the platform's own modules answer.
 */
export const describeOn = (os: Phone): jest.Describe => (phone() === os ? describe : describe.skip);
