import { createContext, ReactNode, useContext, useEffect, useState, useSyncExternalStore } from 'react';

import { AppState } from 'react-native';

import { connectivity } from '../platform/connectivity';
import { AuthProvider, AuthState } from './AuthProvider';

const AuthContext = createContext<AuthProvider | null>(null);

interface Props {
  children: ReactNode;
  /** Tests hand in a provider with fake services. */
  create?: () => AuthProvider;
  /** Whether to start the session check when the tree first mounts. */
  checkOnStart?: boolean;
}

/** Creates the one AuthProvider with the view tree and starts its session check. */
export function AuthProviderHost({ children, create = () => new AuthProvider(), checkOnStart = true }: Props) {
  const [provider] = useState(create);
  useEffect(() => {
    if (checkOnStart) void provider.checkAuthStatus();
  }, [provider, checkOnStart]);
  // The outbox sends when the connection comes back and when the app returns to the foreground.
  useEffect(() => {
    const stop = connectivity.watch((online) => provider.outbox.setOnline(online));
    const foreground = AppState.addEventListener('change', (state) => {
      if (state === 'active') provider.outbox.retryNow();
    });
    return () => {
      stop();
      foreground.remove();
    };
  }, [provider]);
  return <AuthContext.Provider value={provider}>{children}</AuthContext.Provider>;
}

/** The provider, looked up once without listening. */
export function useAuthProvider(): AuthProvider {
  const provider = useContext(AuthContext);
  if (!provider) throw new Error('useAuthProvider must be used inside AuthProviderHost');
  return provider;
}

/** The sign-in state; the calling view re-renders on every notification. */
export function useAuth(): AuthState & { provider: AuthProvider } {
  const provider = useAuthProvider();
  const state = useSyncExternalStore(provider.subscribe, provider.getSnapshot, provider.getSnapshot);
  return { ...state, provider };
}
