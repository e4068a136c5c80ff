import type { ReactNode } from 'react';

import { AccountForm } from '../AccountForm';
import { FormTitle } from '../FormTexts';

/** An account form of the account page's: its title, the line under it, then its fields. */
export function TitledForm({
  title,
  subtitle,
  children,
}: {
  title: string;
  subtitle: string;
  children: ReactNode;
}) {
  return (
    <AccountForm>
      <FormTitle title={title} subtitle={subtitle} size={4} />
      {children}
    </AccountForm>
  );
}
