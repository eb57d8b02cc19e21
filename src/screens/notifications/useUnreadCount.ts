import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useState } from 'react';

import { useMounted } from '../../hooks/useMounted';
import { useStableCallback } from '../../hooks/useStableCallback';
import { useLiveEvent } from '../../providers/LiveContext';
import { NotificationService } from '../../services/NotificationService';
import { isRead } from './notificationRules';

/**
 * How many of the user's notifications are unread, for a badge: read when the screen shows
 * (coming back from the notifications screen, say) and whenever the live channel announces one.
 * A failed read keeps the count shown.
 */
export function useUnreadCount(): number {
  const [service] = useState(() => new NotificationService());
  const [count, setCount] = useState(0);
  const mounted = useMounted();

  const refresh = useStableCallback(async () => {
    const result = await service.fetchNotifications();
    if (!mounted.current || !result.success || !Array.isArray(result.data)) return;
    setCount(result.data.filter((record) => !isRead(record)).length);
  });

  // Each time the screen comes to the front, the first time included.
  useFocusEffect(useCallback(() => void refresh(), [refresh]));
  useLiveEvent('notification', () => void refresh());
  return count;
}

/** The badge's text: the count, "9+" beyond nine; nothing without unread ones. */
export function badgeText(count: number): string | null {
  if (count <= 0) return null;
  return count > 9 ? '9+' : String(count);
}
