/*
 * Draws a task's message thread with a composer below it, and holds no state of its own: the
 * texts, the outbox items and the handlers come in as props. Thread records go through a FlatList
 * into memoised rows, and messages still in the outbox follow as the list's footer, drawn with the
 * same row so that both look alike. Whether a row is the user's own decides its side, its colours
 * and whether the author's name is shown. Typing and sending are reported upward, and the new text
 * or thread comes back through the props.
 */
import { MaterialIcons } from '../../../widgets/Icon';
import { Image } from 'expo-image';
import { memo, useCallback } from 'react';
import { FlatList, ListRenderItem, Pressable, StyleSheet, Text, TextInput, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { MessageRecord, UserRecord } from '../../../../shared/records';
import { mediaUrl } from '../../../core/backend';
import type { Received } from '../../../core/records';
import { palette, withOpacity } from '../../../core/theme';
import { MIN_TOUCH_TARGET } from '../../../widgets/accessibility';
import { initialOf } from '../../../widgets/OperativeAvatar';
import { OutboxMark } from '../../../widgets/OutboxMark';
import type { OutboxItem } from '../../../core/outboxRules';

const COMPOSER_GREY = palette.composerGround;

/** A 32-point round avatar: the cached photo, else the name's initial on a green tint. */
function _buildProfileAvatar(photo: unknown, name: unknown) {
  // The record's field is untyped, so mediaUrl decides whether it gives a usable address; a falsy
  // result leads to the initial below.
  const url = mediaUrl(photo);
  if (url) {
    // The memory and disk cache lets one author's photo serve many rows, and later visits, without
    // a download for each.
    return <Image source={{ uri: url }} style={styles.avatar} cachePolicy="memory-disk" testID="message-photo" accessibilityLabel="" />;
  }
  return (
    <View style={[styles.avatar, styles.initialAvatar]}>
      <Text style={styles.initial}>{initialOf(name)}</Text>
    </View>
  );
}

/**
 * What one bubble needs; the props are kept few so that the memo below can compare them cheaply.
 */
interface RowProps {
  record: Received<MessageRecord>;
  own: boolean;
  /**
   * Upper bound in points for the whole row, so the avatar and the gap count towards it as well as
   * the bubble.
   */
  maxWidth: number;
}

/**
 * The memo matters because each keystroke in the composer renders the whole tab again: a thread
 * row whose record, side and width are unchanged is skipped.
 */
const MessageRow = memo(function MessageRow({ record, own, maxWidth }: RowProps) {
  // Built once and placed before or after the column, so the avatar sits at the outer edge on
  // either side.
  const avatar = _buildProfileAvatar(record.profile_photo, record.full_name);
  return (
    <View style={[styles.row, { maxWidth }, own ? styles.ownRow : styles.otherRow]} testID={own ? 'own-message' : 'other-message'}>
      {!own && avatar}
      <View style={[styles.column, own ? styles.ownColumn : styles.otherColumn]}>
        {!own && <Text style={styles.author}>{String(record.full_name ?? '')}</Text>}
        <View style={[styles.bubble, own ? styles.ownBubble : styles.otherBubble]} testID="message-bubble">
          <Text style={[styles.text, own ? styles.ownText : styles.otherText]}>{String(record.message ?? '')}</Text>
        </View>
      </View>
      {own && avatar}
    </View>
  );
});

/** The user's messages still in the outbox, after the thread: as sent, with how far each has come. */
export interface QueuedMessages {
  /**
   * May hold other kinds of outbox item; QueuedRows draws nothing for those.
   */
  items: readonly OutboxItem[];
  /** The signed-in user's record, for the name and photo of the bubbles. */
  author: Received<UserRecord> | null;
  onDiscard: (item: OutboxItem) => void;
  onEdit: (item: OutboxItem) => void;
}

/**
 * Turns each queued message into a record that MessageRow can draw, joining the payload's text
 * with the signed-in author's name and photo. Own rows hide the name, so here it only serves the
 * avatar's initial. The kind check also narrows the type, without which payload.message could not
 * be read.
 */
function QueuedRows({ queued, maxWidth }: { queued: QueuedMessages; maxWidth: number }) {
  return (
    <>
      {queued.items.map((item) =>
        item.kind === 'message' ? (
          <View key={item.id} style={styles.queued} testID="queued-message">
            <MessageRow
              record={{ message: item.payload.message, full_name: queued.author?.full_name, profile_photo: queued.author?.profile_photo }}
              own
              maxWidth={maxWidth}
            />
            <OutboxMark item={item} align="end" onDiscard={() => queued.onDiscard(item)} onEdit={() => queued.onEdit(item)} />
          </View>
        ) : null,
      )}
    </>
  );
}

interface Props {
  /**
   * Drawn in the order given; nothing here sorts or groups them.
   */
  discussions: Received<MessageRecord>[];
  queued?: QueuedMessages;
  /** The signed-in user's id; 0 when no user record is held. */
  ownId: unknown;
  /**
   * The composer's text is controlled: the field shows this value, so onMessage must feed each
   * change back into it.
   */
  message: string;
  onMessage: (text: string) => void;
  /**
   * Takes no text; the owner sends the message it already holds.
   */
  onSend: () => void;
}

/** The task's thread, top to bottom in the server's order, with the composer below. */
export function DiscussionTab({ discussions, queued, ownId, message, onMessage, onSend }: Props) {
  const { width } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  // On a window 400 points wide a row may take 340, of which the avatar and gap use 40, leaving
  // 300 for the bubble. The hook follows rotation and resizing.
  const maxWidth = width * 0.85;

  // Kept stable between renders so that typing does not hand the list a new renderer. Both values
  // it closes over must stay in the dependencies, or rows would keep an old side or width. The id
  // comparison is strict: 7 and "7" do not match, and such a message would appear as someone
  // else's.
  const renderItem: ListRenderItem<Received<MessageRecord>> = useCallback(
    ({ item }) => <MessageRow record={item} own={item.user_id === ownId} maxWidth={maxWidth} />,
    [ownId, maxWidth],
  );

  // The empty text needs both the thread and the outbox to be empty, so a first message that is
  // still queued is already shown in the list. The composer stands outside that choice and stays
  // mounted, with its focus, when the list replaces the text. Taps on controls inside the list
  // work while the keyboard is open. With a bottom inset of 34 the composer's padding becomes 44,
  // which keeps it clear of the system's home area.
  return (
    <View style={styles.fill} testID="discussion-tab">
      {discussions.length === 0 && !queued?.items.length ? (
        <View style={styles.empty}>
          <Text style={styles.emptyText}>No discussions yet. Start the conversation!</Text>
        </View>
      ) : (
        <FlatList
          data={discussions}
          renderItem={renderItem}
          keyExtractor={(_item, index) => String(index)}
          ListFooterComponent={queued ? <QueuedRows queued={queued} maxWidth={maxWidth} /> : null}
          contentContainerStyle={styles.thread}
          keyboardShouldPersistTaps="handled"
          style={styles.fill}
        />
      )}
      <View style={[styles.composer, { paddingBottom: 10 + insets.bottom }]}>
        <TextInput
          value={message}
          onChangeText={onMessage}
          placeholder="Type a message..."
          accessibilityLabel="Type a message..."
          placeholderTextColor={palette.muted}
          style={styles.input}
          // Enter sends, as the button does; the field keeps the focus for the next message.
          returnKeyType="send"
          onSubmitEditing={onSend}
          blurOnSubmit={false}
          testID="message-field"
        />
        <Pressable onPress={onSend} style={styles.send} accessibilityRole="button" accessibilityLabel="Send" testID="send-message">
          <MaterialIcons name="send" size={20} color={palette.white} />
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The column may shrink so that long text wraps instead of pushing the avatar out of the row. Each
 * bubble has one square corner, at the bottom on its avatar's side.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { fontSize: 15, color: palette.muted, textAlign: 'center' },
  thread: { padding: 16 },
  queued: { marginBottom: 16 },
  row: { flexDirection: 'row', alignItems: 'flex-end', marginBottom: 16, gap: 8 },
  ownRow: { alignSelf: 'flex-end' },
  otherRow: { alignSelf: 'flex-start' },
  column: { flexShrink: 1 },
  ownColumn: { alignItems: 'flex-end' },
  otherColumn: { alignItems: 'flex-start' },
  author: { fontSize: 12, fontWeight: '700', color: palette.muted, marginBottom: 4, marginLeft: 4 },
  bubble: { borderRadius: 16, paddingHorizontal: 14, paddingVertical: 10 },
  ownBubble: { backgroundColor: palette.primary, borderBottomRightRadius: 0 },
  otherBubble: {
    backgroundColor: palette.surface,
    borderBottomLeftRadius: 0,
    borderWidth: 1,
    borderColor: palette.cardBorder,
  },
  text: { fontSize: 15, lineHeight: 21 },
  ownText: { color: palette.white },
  otherText: { color: palette.onBackground },
  avatar: { width: 32, height: 32, borderRadius: 16, overflow: 'hidden' },
  initialAvatar: { backgroundColor: withOpacity(palette.primary, 0.2), alignItems: 'center', justifyContent: 'center' },
  initial: { fontSize: 14, fontWeight: '700', color: palette.primary },
  composer: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 16,
    paddingTop: 10,
    backgroundColor: palette.surface,
    shadowColor: palette.black,
    shadowOffset: { width: 0, height: -2 },
    shadowOpacity: 0.06,
    shadowRadius: 8,
    elevation: 8,
  },
  input: {
    flex: 1,
    height: 44,
    borderRadius: 22,
    paddingHorizontal: 18,
    backgroundColor: COMPOSER_GREY,
    fontSize: 15,
    color: palette.onBackground,
  },
  send: {
    width: MIN_TOUCH_TARGET,
    height: MIN_TOUCH_TARGET,
    borderRadius: MIN_TOUCH_TARGET / 2,
    backgroundColor: palette.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
