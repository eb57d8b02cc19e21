// Whether the device has a connection, from NetInfo (Android's connectivity events; in the
// browser, its online and offline events). "Unknown" counts as online: the outbox then simply
// tries, and a try without a reply keeps the item.
import NetInfo from '@react-native-community/netinfo';

export interface Connectivity {
  /** Calls `listener` with each change, and once with the current state; answers how to stop. */
  watch(listener: (online: boolean) => void): () => void;
}

export const connectivity: Connectivity = {
  watch(listener) {
    return NetInfo.addEventListener((state) => listener(state.isConnected !== false));
  },
};
