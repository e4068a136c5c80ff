import { useCallback } from 'react';

import { leaveSignedIn } from '../../../api/account';
import type { AccountCallOutcome } from '../../../api/accountManagement';
import { showAlert } from '../../../platform/alert';
import { useAppDispatch } from '../../../root/hooks';

export type Refusal = Extract<AccountCallOutcome, { ok: false }>;

/** Shows why an account call was refused, under a title that says what failed. */
export type ShowRefusal = (title: string, refusal: Refusal) => void;

/**
 * The refusal handler of the account forms: the backend's reason in an alert, and, when the
 * token no longer signs anyone in (the account was deleted, or its session ended elsewhere), the
 * way out that a logout takes, since every other request would be refused too.
 */
export function useShowRefusal(): ShowRefusal {
  const dispatch = useAppDispatch();
  return useCallback(
    (title, { message, signedOut }) => {
      showAlert(title, message);
      if (signedOut) void dispatch(leaveSignedIn());
    },
    [dispatch],
  );
}
