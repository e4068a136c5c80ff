/*
 * Deletes the account after two hurdles: a proof typed into the form and a confirmation dialog.
 * `kind` decides whether the proof is a password or a mailed code, and with it the field's label,
 * check and input settings. Asking for a code switches the form to the code field once the backend
 * agrees. `confirm` checks the proof and opens the dialog, whose destructive button calls
 * `remove`, which deletes the account and then signs out. Both requests go through the same
 * `submit`.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { leaveSignedIn } from '../../../api/account';
import {
  deleteAccount,
  type DeletionProof,
  requestDeletionCode,
} from '../../../api/accountManagement';
import { textField } from '../../../api/answers';
import { showAlert } from '../../../platform/alert';
import { useAppDispatch } from '../../../root/hooks';
import { responsiveWidth } from '../../../root/responsive';
import { colors, fontSizes } from '../../../root/theme';
import { NO_ERROR } from '../validators';
import { CheckedField, useCheckedOnSend } from './CheckedField';
import { LinkButton } from './LinkButton';
import { CODE_INPUT, codeError, PASSWORD_INPUT } from './proofFields';
import { useShowRefusal } from './refusals';
import { TitledForm } from './TitledForm';
import { useSubmission } from './useSubmission';

export const DELETE_ACCOUNT_TEXTS = {
  title: 'Delete your Account',
  subtitle:
    'Your account goes with its likes, bookmarks, watchlist, price alerts and picture. Feedback you sent stays, without your name.',
  password: 'PASSWORD',
  code: 'CODE',
  passwordMissing: 'Please enter your password',
  askForCode: 'No password? Send a code to my address',
  askAgain: 'Send a new code',
  usePassword: 'Use my password instead',
  codeSent: 'A code is on its way to your address',
  codeRefused: 'No code was sent',
  confirm: 'Delete account',
  confirmTitle: 'Delete account',
  confirmMessage:
    'Your account and everything kept with it will be deleted. This cannot be undone.',
  cancel: 'Cancel',
  refused: 'The account was not deleted',
  deleted: 'Your account has been deleted',
} as const;

type Proof = 'password' | 'code';

/** The field of each kind of proof: its label, its check before it is sent, its input. */
const PROOF_FIELDS = {
  password: {
    label: DELETE_ACCOUNT_TEXTS.password,
    // Refuses only the empty string; whether the password is right is left to the backend.
    check: (text: string) => (text === '' ? DELETE_ACCOUNT_TEXTS.passwordMissing : NO_ERROR),
    input: { ...PASSWORD_INPUT, autoComplete: 'current-password' },
  },
  code: { label: DELETE_ACCOUNT_TEXTS.code, check: codeError, input: CODE_INPUT },
} as const satisfies Record<Proof, object>;

/**
 * Builds an object with exactly one key, so the backend receives either a password or a code, not
 * both.
 */
const proofOf = (kind: Proof, text: string): DeletionProof =>
  kind === 'password' ? { password: text } : { code: text };

/**
 * Deletes the account, confirmed with its password or, for an account without one, a code
 * mailed to its address; then signs out as a logout does and shows the welcome screen.
 */
export function DeleteAccountScreen({ token }: { token: string }) {
  const dispatch = useAppDispatch();
  const [kind, setKind] = useState<Proof>('password');
  // The check changes with `kind`, but the text and the error live in one state that both kinds
  // share.
  const proof = useCheckedOnSend(PROOF_FIELDS[kind].check);
  // One submission serves the code request and the deletion, so `busy` marks the delete button
  // during either.
  const [busy, submit] = useSubmission();
  const showRefusal = useShowRefusal();

  // Clearing belongs to the switch: the state is shared, so a typed password would otherwise turn
  // up in the code field.
  const switchTo = (next: Proof) => {
    setKind(next);
    proof.clear();
  };

  const askForCode = () =>
    submit(async () => {
      const outcome = await requestDeletionCode(token);
      // After a refusal `kind` and the typed text stay as they are, so the user can go on with the
      // password.
      if (!outcome.ok) {
        showRefusal(DELETE_ACCOUNT_TEXTS.codeRefused, outcome);
        return;
      }
      // When a new code is asked for, `kind` is 'code' already, and the call just empties the
      // field of the old code and its error.
      switchTo('code');
      // The backend's own message is preferred; the fixed text stands in when the answer has none.
      showAlert(textField(outcome.answer, 'message') ?? DELETE_ACCOUNT_TEXTS.codeSent);
    });

  const remove = (given: DeletionProof) =>
    submit(async () => {
      const outcome = await deleteAccount(token, given);
      // Returns before the sign-out: the account still exists, so the user stays signed in and can
      // try again.
      if (!outcome.ok) {
        showRefusal(DELETE_ACCOUNT_TEXTS.refused, outcome);
        return;
      }
      // The token no longer works anywhere: the app forgets it as a logout does.
      await dispatch(leaveSignedIn());
      // Shown only after the sign-out has finished, because the dispatch above is awaited.
      showAlert(DELETE_ACCOUNT_TEXTS.deleted);
    });

  const confirm = () => {
    if (!proof.passes()) return;
    // Taken before the dialog opens, so its button sends the very proof that passed the check,
    // whatever happens to the field or `kind` later.
    const given = proofOf(kind, proof.text);
    showAlert(DELETE_ACCOUNT_TEXTS.confirmTitle, DELETE_ACCOUNT_TEXTS.confirmMessage, [
      { text: DELETE_ACCOUNT_TEXTS.cancel, style: 'cancel' },
      { text: DELETE_ACCOUNT_TEXTS.confirm, style: 'destructive', onPress: () => remove(given) },
    ]);
  };

  // `key={kind}` makes React mount a fresh field on a switch, so inner state of the password input
  // does not carry over to the code input.
  return (
    <TitledForm title={DELETE_ACCOUNT_TEXTS.title} subtitle={DELETE_ACCOUNT_TEXTS.subtitle}>
      <CheckedField
        key={kind}
        {...PROOF_FIELDS[kind].input}
        field={proof}
        label={PROOF_FIELDS[kind].label}
      />
      <LinkButton
        text={kind === 'password' ? DELETE_ACCOUNT_TEXTS.askForCode : DELETE_ACCOUNT_TEXTS.askAgain}
        onPress={askForCode}
      />
      {kind === 'code' ? (
        <LinkButton text={DELETE_ACCOUNT_TEXTS.usePassword} onPress={() => switchTo('password')} />
      ) : null}
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ busy }}
        onPress={confirm}
        style={styles.delete}
      >
        <Text style={styles.deleteText}>{DELETE_ACCOUNT_TEXTS.confirm}</Text>
      </Pressable>
    </TitledForm>
  );
}

const styles = StyleSheet.create({
  delete: {
    marginHorizontal: responsiveWidth(3),
    marginVertical: 24,
    minHeight: 48,
    borderRadius: 24,
    backgroundColor: colors.background.raised,
    alignItems: 'center',
    justifyContent: 'center',
  },
  deleteText: { color: colors.text.error, fontSize: fontSizes.large, fontWeight: 'bold' },
});
