import { createContext, ReactNode, useContext, useEffect, useState, useSyncExternalStore } from 'react';

import { useStableCallback } from '../hooks/useStableCallback';
import { LiveChannel, LiveEventData, LiveEventName } from '../services/LiveChannel';
import { useAuth } from './AuthContext';

const LiveContext = createContext<LiveChannel | null>(null);

interface Props {
  children: ReactNode;
  create?: () => LiveChannel;
  /** Off for screen tests that do not script the channel: it then stays down. */
  connect?: boolean;
}

/** Keeps the live channel open while someone is signed in, and closed otherwise. */
export function LiveHost({ children, create = () => new LiveChannel(), connect = true }: Props) {
  const [channel] = useState(create);
  const { isAuthenticated, isCheckingAuth } = useAuth();
  const signedIn = isAuthenticated && !isCheckingAuth;
  useEffect(() => {
    if (!signedIn || !connect) return;
    channel.start();
    return () => channel.stop();
  }, [channel, signedIn, connect]);
  return <LiveContext.Provider value={channel}>{children}</LiveContext.Provider>;
}

export function useLiveChannel(): LiveChannel {
  const channel = useContext(LiveContext);
  if (!channel) throw new Error('useLiveChannel must be used inside LiveHost');
  return channel;
}

/** Calls `handler` with each event of that name while the calling view is shown. */
export function useLiveEvent(name: LiveEventName, handler: (data: LiveEventData) => void): void {
  const channel = useLiveChannel();
  const stable = useStableCallback(handler);
  useEffect(() => channel.on(name, stable), [channel, name, stable]);
}

/** Whether the channel is up; the calling view re-renders when that changes. */
export function useLiveConnected(): boolean {
  const channel = useLiveChannel();
  return useSyncExternalStore(
    (listener) => channel.onConnected(listener),
    () => channel.connected,
    () => channel.connected,
  );
}
