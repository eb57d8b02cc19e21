import { useState, type ReactElement } from 'react';

import { signOutQuestion } from '../core/outboxRules';
import { useOutbox } from '../providers/useOutbox';
import { ConfirmDialog } from './ConfirmDialog';

/**
 * Signing out removes what the outbox has not sent: with items left, the user is asked first.
 * Answers the press handler and the dialog to render.
 */
export function useSignOutGuard(signOut: () => Promise<void>): { requestSignOut: () => void; dialog: ReactElement } {
  const { items } = useOutbox();
  const [asking, setAsking] = useState(false);
  const requestSignOut = () => {
    if (items.length > 0) setAsking(true);
    else void signOut();
  };
  const dialog = (
    <ConfirmDialog
      visible={asking}
      title="Sign out?"
      text={signOutQuestion(items.length)}
      confirmLabel="Sign out"
      onAnswer={(confirmed) => {
        setAsking(false);
        if (confirmed) void signOut();
      }}
    />
  );
  return { requestSignOut, dialog };
}
