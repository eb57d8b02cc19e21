import { createContext, ReactNode, useCallback, useContext, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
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
// How far up from the screen's bottom edge the message on show reaches (0 without one).
const MessageReachContext = createContext(0);
// The message's outer margin, which the toolkit draws around it.
const MESSAGE_MARGIN = 8;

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
  const [height, setHeight] = useState(0);
  const insets = useSafeAreaInsets();
  const nextId = useRef(1);

  const show = useCallback((text: string, variant: MessageVariant = 'default') => {
    setShown({ id: nextId.current++, text, variant });
  }, []);
  const hide = useCallback(() => {
    setShown(null);
    setHeight(0);
  }, []);
  const messenger = useMemo(() => ({ show, hide }), [show, hide]);

  const background = shown ? backgrounds[shown.variant] : undefined;
  return (
    <MessageContext.Provider value={messenger}>
      <View style={styles.fill}>
        <MessageReachContext.Provider value={shown && height > 0 ? insets.bottom + height + 2 * MESSAGE_MARGIN : 0}>
          {children}
        </MessageReachContext.Provider>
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
            onLayout={(event) => setHeight(event.nativeEvent.layout.height)}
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

/**
 * Where a floating button rests: `bottom` from the screen's edge, or above the message on
 * show while one covers that place, as Material's snackbar lifts its button.
 */
export function useAboveMessage(bottom: number): number {
  const reach = useContext(MessageReachContext);
  return reach > 0 ? Math.max(bottom, reach + MESSAGE_MARGIN) : bottom;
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
