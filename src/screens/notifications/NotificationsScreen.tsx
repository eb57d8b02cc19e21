import { MaterialIcons } from '../../widgets/Icon';
import { useEffect, useRef, useState } from 'react';
import { LayoutAnimation, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import type { NotificationRecord } from '../../../shared/records';
import { formatDisplayDateTime } from '../../core/dates';
import { listOf, Received } from '../../core/records';
import { useMessages } from '../../core/messages';
import type { ScreenProps } from '../../core/navigation';
import { componentTheme, palette, withOpacity } from '../../core/theme';
import { gestures } from '../../platform/gestures';
import { usePointerless } from '../../platform/inputMode';
import { screenFocus } from '../../platform/screenFocus';
import { NotificationService } from '../../services/NotificationService';
import { AppBar, AppBarAction } from '../../widgets/AppBar';
import { Tooltip } from '../../widgets/Tooltip';
import { iconButtonTarget, spokenList } from '../../widgets/accessibility';
import { ListScreen } from '../../widgets/ListScreen';
import { useRequest } from '../../hooks/useRequest';
import { useStableCallback } from '../../hooks/useStableCallback';
import { useLiveEvent } from '../../providers/LiveContext';
import { useOutbox } from '../../providers/useOutbox';
import { isRead } from './notificationRules';
import { OfflineBanner } from '../../widgets/OfflineBanner';
import { announce } from '../../platform/announce';

// The read date's grey, dark enough to read on white.
const GREY = palette.darkGrey;
const LIGHT_GREY = palette.lightGrey;
const LIGHTER_GREY = palette.lighterGrey;
const DELETE_RED = palette.materialRed;
// The share of the card's width a released swipe must pass to dismiss it.
const DISMISS_THRESHOLD = 0.4;
// How far a touch may travel sideways and still count as a tap (the swipe starts beyond it).
const SWIPE_SLOP = 10;

/**
 * The signed-in user's notifications: tap to mark read, swipe to delete. Without a pointer
 * the delete is an action of the card (a screen reader's actions, the Delete key) and a
 * button on it.
 */
export function NotificationsScreen({ navigation }: ScreenProps<'Notifications'>) {
  const [notificationService] = useState(() => new NotificationService());
  const [_notifications, setNotifications] = useState<Received<NotificationRecord>[]>([]);
  // Swiped away but not yet deleted on the server: kept out of view even if a reload brings them.
  const [pendingDeletes, setPendingDeletes] = useState<ReadonlySet<unknown>>(() => new Set());
  const messages = useMessages();
  const { outbox, items: outboxItems } = useOutbox();

  // A failed load shows nothing and keeps the list on screen; reloads go without the spinner.
  const {
    isLoading: _isLoading,
    refresh: _fetchNotifications,
    whileShown,
  } = useRequest({
    load: () => notificationService.fetchNotifications(),
    onLoaded: (result) => {
      if (result.success) setNotifications(listOf(result.data));
    },
  });

  // A new notification while the list is open: read it again.
  useLiveEvent('notification', () => void _fetchNotifications());

  // Through the outbox: without a connection the mark waits there, and the cards show it at once.
  const _markAsRead = async (notificationId?: number) => {
    const result = await whileShown(
      outbox.write({ kind: 'mark_read', payload: notificationId === undefined ? {} : { notification_id: notificationId } }),
    );
    // The cards change only in weight and colour: a screen reader is told.
    if (result.to !== 'refused') announce(notificationId === undefined ? 'All notifications marked as read.' : 'Marked as read.');
    // Otherwise the read state on screen changes only through the server's list.
    if (result.to !== 'queued') await _fetchNotifications();
  };
  const queuedMarks = outboxItems.filter((item) => item.kind === 'mark_read' && item.state !== 'refused');
  // A mark that went out from the outbox: the server's list shows it now.
  const queuedCount = useRef(queuedMarks.length);
  useEffect(() => {
    if (queuedMarks.length < queuedCount.current) void _fetchNotifications();
    queuedCount.current = queuedMarks.length;
  }, [queuedMarks.length, _fetchNotifications]);
  const markedOffline = (record: Received<NotificationRecord>) =>
    queuedMarks.some((item) => item.kind === 'mark_read' && (item.payload.notification_id ?? record.id) === record.id);

  const shown = _notifications
    .filter((record) => !pendingDeletes.has(record.id))
    .map((record) => (markedOffline(record) ? { ...record, is_read: true } : record));

  const _deleteNotification = async (notificationId: number) => {
    const result = await whileShown(notificationService.deleteNotification(notificationId));
    setPendingDeletes((pending) => without(pending, notificationId));
    if (result.success) {
      setNotifications((list) => list.filter((record) => record.id !== notificationId));
    } else {
      messages.show(result.message);
      // Rebuild from the server so the notification that was not deleted comes back.
      await _fetchNotifications();
    }
  };

  const nextCard = useNextCardFocus(shown);
  const dismiss = (notificationId: number | undefined) => {
    // Without an id there is nothing the server could delete.
    if (notificationId === undefined) return;
    // Close the gap where the card was.
    LayoutAnimation.configureNext(LayoutAnimation.create(300, 'easeInEaseOut', 'opacity'));
    nextCard.beforeDelete(notificationId);
    setPendingDeletes((pending) => new Set(pending).add(notificationId));
    void _deleteNotification(notificationId);
  };

  return (
    <View style={styles.page}>
      <AppBar
        title="Notifications"
        onBack={() => navigation.goBack()}
        style={styles.appBar}
        titleStyle={styles.appBarTitle}
        actions={
          <Tooltip title="Mark all as read">
            <AppBarAction icon="done-all" label="Mark all as read" color={palette.primary} onPress={() => void _markAsRead()} />
          </Tooltip>
        }
      />
      <ListScreen
        items={shown}
        isLoading={_isLoading}
        loadingTestID="notifications-loading"
        empty={{ icon: 'notifications-off', iconSize: 64, iconColor: withOpacity(palette.primary, 0.3), text: 'No notifications yet.' }}
        keyExtractor={(record) => String(record.id)}
        renderItem={({ item }) => {
          // Marks and deletes name the notification by its id; without one a tap does nothing
          // (a mark without an id would mark them all) and neither does a delete.
          const id = typeof item.id === 'number' ? item.id : undefined;
          return (
            <NotificationCard
              cardRef={nextCard.cardRef(item.id)}
              record={item}
              onPress={isRead(item) || id === undefined ? undefined : () => void _markAsRead(id)}
              onDismiss={() => dismiss(id)}
            />
          );
        }}
        contentContainerStyle={styles.list}
        ItemSeparatorComponent={Gap}
        ListHeaderComponent={OfflineBanner}
      />
    </View>
  );
}

/**
 * Without a pointer the focus was on a card or its delete button when it went: it moves on to
 * the next card, or the one before when the last went. With none left the screen's heading
 * takes it (see screenFocus).
 */
function useNextCardFocus(shown: readonly Received<NotificationRecord>[]) {
  const pointerless = usePointerless();
  // The cards drawn now, by id, and the one to take the focus once the deleted one has gone.
  const cards = useRef(new Map<unknown, View>());
  const focusNext = useRef<unknown>(undefined);
  // Stable: the list's cells keep the handlers of the render that drew them.
  const beforeDelete = useStableCallback((id: unknown) => {
    if (!pointerless) return;
    const index = shown.findIndex((record) => record.id === id);
    focusNext.current = (shown[index + 1] ?? shown[index - 1])?.id;
  });
  useEffect(() => {
    if (focusNext.current === undefined || !cards.current.has(focusNext.current)) return;
    const card = cards.current.get(focusNext.current);
    focusNext.current = undefined;
    screenFocus.focusControl(card);
  });
  const cardRef = (id: unknown) => (card: View | null) => {
    if (card) cards.current.set(id, card);
    else cards.current.delete(id);
  };
  return { beforeDelete, cardRef };
}

function without(set: ReadonlySet<unknown>, value: unknown): ReadonlySet<unknown> {
  const next = new Set(set);
  next.delete(value);
  return next;
}

interface CardProps {
  /** Given the control that reads the card, so that the focus can be put on it. */
  cardRef: (card: View | null) => void;
  record: Received<NotificationRecord>;
  /** Absent for a read notification: tapping it does nothing. */
  onPress?: () => void;
  onDismiss: () => void;
}

/**
 * Whether a card draws its bell above the text rather than beside it: where the screen is
 * narrow or the text large, a column beside the bell (and the delete button) would hold a
 * few letters a line and break words inside.
 */
export function stackedCard(windowWidth: number, fontScale: number): boolean {
  return windowWidth / Math.max(1, fontScale) < 320;
}

function NotificationCard({ cardRef, record, onPress, onDismiss }: CardProps) {
  const pointerless = usePointerless();
  const screenSize = useWindowDimensions();
  const stacked = stackedCard(screenSize.width, screenSize.fontScale);
  const [width, setWidth] = useState(0);
  const dismissed = useRef(false);
  // Where the touch began: a touch that travelled is a swipe, not a tap, even when the
  // browser still reports a press at its end.
  const touchStart = useRef<number | undefined>(undefined);
  const read = isRead(record);
  const date = formatDisplayDateTime(record.created_at);
  const title = String(record.title ?? '');

  const _dismiss = () => {
    if (dismissed.current) return;
    dismissed.current = true;
    onDismiss();
  };
  // The same delete as the swipe, for those who cannot swipe.
  const deleteAction = { name: 'delete', label: 'Delete' } as const;
  const cardAccessibility = {
    accessibilityLabel: spokenList([title, String(record.message ?? ''), date, !read && 'Unread']),
    accessibilityActions: onPress ? [{ name: 'activate' } as const, deleteAction] : [deleteAction],
    onAccessibilityAction: (event: { nativeEvent: { actionName: string } }) => {
      if (event.nativeEvent.actionName === 'delete') _dismiss();
      else if (event.nativeEvent.actionName === 'activate') onPress?.();
    },
    // The browser's way to the same action.
    onKeyDown: (event: { key: string; preventDefault(): void }) => {
      if (event.key !== 'Delete') return;
      event.preventDefault();
      _dismiss();
    },
  };

  // Only the end-to-start swipe has an action panel, so only it can dismiss.
  const renderDeleteGround = () => (
    <View style={[styles.deleteGround, { width }]}>
      <MaterialIcons name="delete" size={24} color={palette.white} />
    </View>
  );

  const content = (
    <>
      <View style={[styles.bell, stacked && styles.stackedBell, read ? styles.readBell : styles.unreadBell]}>
        <MaterialIcons name="notifications" size={22} color={read ? palette.muted : palette.primary} />
      </View>
      <View style={stacked ? undefined : styles.texts}>
        <Text style={[styles.title, read ? styles.readTitle : styles.unreadTitle]}>{title}</Text>
        <Text style={styles.message}>{String(record.message ?? '')}</Text>
        {date ? (
          <Text testID="notification-date" style={[styles.date, read ? styles.readDate : styles.unreadDate]}>
            {date}
          </Text>
        ) : null}
      </View>
      {/* Where the delete button lies: beside the text, or in the bell's row above it. */}
      {pointerless && !stacked ? <View style={styles.deleteSpace} /> : null}
    </>
  );

  return (
    <View onLayout={(event) => setWidth(event.nativeEvent.layout.width)}>
      <gestures.SwipeToDismiss
        testID={`notification-${String(record.id)}`}
        renderRightActions={renderDeleteGround}
        rightThreshold={width > 0 ? width * DISMISS_THRESHOLD : undefined}
        containerStyle={styles.swipeContainer}
        childrenContainerStyle={styles.cardBase}
        onDismiss={_dismiss}
      >
        {onPress ? (
          <Pressable
            ref={cardRef}
            onPressIn={(event) => {
              touchStart.current = event?.nativeEvent?.pageX;
            }}
            onPress={(event) => {
              const end = event?.nativeEvent?.pageX;
              const start = touchStart.current;
              if (start !== undefined && end !== undefined && Math.abs(end - start) > SWIPE_SLOP) return;
              onPress();
            }}
            accessibilityRole="button"
            {...cardAccessibility}
            style={[styles.card, stacked && styles.stackedCard, styles.unreadCard]}
            testID="notification-card"
          >
            {content}
          </Pressable>
        ) : (
          // Nothing happens on a tap, so it is a plain item rather than a control that is off; it
          // still takes the focus, for its Delete key and to be read.
          <View
            ref={cardRef}
            accessible
            focusable
            {...cardAccessibility}
            style={[styles.card, stacked && styles.stackedCard, read ? styles.readCard : styles.unreadCard]}
            testID="notification-card"
          >
            {content}
          </View>
        )}
      </gestures.SwipeToDismiss>
      {/* Over the card rather than in it: the card and the button are two controls side by side. */}
      {pointerless ? (
        <IconButton
          icon={({ size, color }) => <MaterialIcons name="delete-outline" size={size} color={color} />}
          iconColor={DELETE_RED}
          onPress={_dismiss}
          accessibilityLabel={`Delete notification: ${title}`}
          style={[iconButtonTarget, styles.deleteButton]}
          testID="delete-notification"
        />
      ) : null}
    </View>
  );
}

function Gap() {
  return <View style={styles.gap} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background },
  appBar: { backgroundColor: palette.background },
  appBarTitle: { ...componentTheme.appBar.titleStyle, fontWeight: '800' },
  list: { paddingHorizontal: 16, paddingVertical: 8 },
  gap: { height: 12 },
  swipeContainer: { borderRadius: 16 },
  // An opaque base, so the red ground does not show through the tinted unread card.
  cardBase: { backgroundColor: palette.background, borderRadius: 16 },
  deleteGround: {
    backgroundColor: DELETE_RED,
    alignItems: 'flex-end',
    justifyContent: 'center',
    paddingHorizontal: 24,
    borderRadius: 16,
  },
  card: { flexDirection: 'row', alignItems: 'flex-start', padding: 16, borderRadius: 16, borderWidth: 1 },
  unreadCard: { backgroundColor: withOpacity(palette.primary, 0.05), borderColor: withOpacity(palette.primary, 0.2) },
  readCard: { backgroundColor: palette.white, borderColor: LIGHT_GREY },
  stackedCard: { flexDirection: 'column', alignItems: 'stretch' },
  bell: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center', marginRight: 16 },
  stackedBell: { marginRight: 0, marginBottom: 12 },
  unreadBell: { backgroundColor: withOpacity(palette.primary, 0.15) },
  readBell: { backgroundColor: LIGHTER_GREY },
  texts: { flex: 1 },
  deleteSpace: { width: 40 },
  deleteButton: { position: 'absolute', top: 4, right: 4 },
  title: { fontSize: 16, color: palette.onBackground, marginBottom: 4 },
  unreadTitle: { fontWeight: '800' },
  readTitle: { fontWeight: '600' },
  message: { fontSize: 14, lineHeight: 14 * 1.4, color: palette.muted },
  date: { marginTop: 8, fontSize: 12, fontWeight: '500' },
  readDate: { color: GREY },
  unreadDate: { color: withOpacity(palette.primary, 0.7) },
});
