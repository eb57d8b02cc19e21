import { useRef, useState } from 'react';

/**
 * A question asked with a dialog and awaited like any other step: `ask` shows it and
 * resolves with the answer `answer` is given.
 */
export function useConfirmation() {
  const [visible, setVisible] = useState(false);
  const pending = useRef<((confirmed: boolean) => void) | null>(null);

  const ask = () =>
    new Promise<boolean>((resolve) => {
      pending.current = resolve;
      setVisible(true);
    });

  const answer = (confirmed: boolean) => {
    setVisible(false);
    pending.current?.(confirmed);
    pending.current = null;
  };

  return { visible, ask, answer };
}
