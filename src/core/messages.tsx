import { createContext, ReactNode, useCallback, useContext, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar, Text } from './toolkit';

import { palette } from './theme';

export type MessageVariant = 'success' | 'error' | 'default';

interface Messenger {
  /** Shows `text` for 4 seconds, replacing whatever message is on screen. */
  show(text: string, variant?: MessageVariant): void;
  /** Removes the message on screen, if any. */
  hide(): void;
}

const MessageContext = createContext<Messenger | null>(null);

const MESSAGE_DURATION_MS = 4000;

const backgrounds: Record<MessageVariant, string | undefined> = {
  success: palette.primary,
  error: palette.redAccent,
  default: undefined,
};

interface Shown {
  id: number;
  text: string;
  variant: MessageVariant;
}

/**
 * One transient-message host above the navigator, so a message shown just before a
 * screen closes stays visible over the screen underneath.
 */
export function MessageHost({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState<Shown | null>(null);
  const nextId = useRef(1);

  const show = useCallback((text: string, variant: MessageVariant = 'default') => {
    setShown({ id: nextId.current++, text, variant });
  }, []);
  const hide = useCallback(() => setShown(null), []);
  const messenger = useMemo(() => ({ show, hide }), [show, hide]);

  const background = shown ? backgrounds[shown.variant] : undefined;
  return (
    <MessageContext.Provider value={messenger}>
      <View style={styles.fill}>
        {children}
        {/* Mounted only while a message shows: a hidden one draws nothing, yet would start its
            fade-out on every screen's first frame. */}
        {shown ? (
          <Snackbar
            // A new key restarts the 4-second timer for every new message.
            key={shown.id}
            visible
            onDismiss={hide}
            duration={MESSAGE_DURATION_MS}
            style={background ? { backgroundColor: background } : undefined}
            wrapperStyle={styles.wrapper}
          >
            <Text testID="transient-message" style={styles.text}>
              {shown.text}
            </Text>
          </Snackbar>
        ) : null}
      </View>
    </MessageContext.Provider>
  );
}

export function useMessages(): Messenger {
  const messenger = useContext(MessageContext);
  if (!messenger) throw new Error('useMessages must be used inside MessageHost');
  return messenger;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  wrapper: { zIndex: 1000 },
  text: { color: palette.white },
});
