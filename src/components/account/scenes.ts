import type { ComponentType } from 'react';

import type { ScreenSceneKey } from '../../navigation/scenes';
import { ChangeNameScreen } from './ChangeNameScreen';
import { CreatePasswordScreen } from './CreatePasswordScreen';
import { ForgotPasswordScreen } from './ForgotPasswordScreen';
import { LoginScreen } from './LoginScreen';
import { AccountScreen } from './manage/AccountScreen';
import { ChangePasswordScreen } from './manage/ChangePasswordScreen';
import { DeleteAccountScreen } from './manage/DeleteAccountScreen';
import { EmailCodeScreen } from './manage/EmailCodeScreen';
import { RegisterDetailsScreen } from './RegisterDetailsScreen';
import { ResetCodeScreen } from './ResetCodeScreen';
import { WelcomeScreen } from './WelcomeScreen';

/** The screens of this subsystem by scene key; together the subsystems' tables cover every scene. */
export const accountScenes = {
  Signup: WelcomeScreen,
  Login: LoginScreen,
  Register: RegisterDetailsScreen,
  CreatePassword: CreatePasswordScreen,
  Forgot: ForgotPasswordScreen,
  validate: ResetCodeScreen,
  ChangeName: ChangeNameScreen,
  account: AccountScreen,
  emailCode: EmailCodeScreen,
  changePassword: ChangePasswordScreen,
  deleteAccount: DeleteAccountScreen,
} satisfies Partial<Record<ScreenSceneKey, ComponentType<any>>>;
