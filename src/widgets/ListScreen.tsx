import type { ReactElement } from 'react';
import {
  Animated,
  FlatList,
  SectionList,
  StyleSheet,
  View,
  type FlatListProps,
  type SectionListData,
  type SectionListProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { palette, withOpacity } from '../core/theme';
import { Text } from '../core/toolkit';
import { MaterialIcons, type MaterialIconName } from './Icon';
import { ListRefresh } from './ListRefresh';
import { PageSpinner } from './ProgressSpinner';

type Glyph = MaterialIconName;

// The animated list takes a header's scroll event on the native driver. Its own typing wraps
// every prop in animated values, which a generic item type cannot pass through; its props
// are a FlatList's.
const AnimatedFlatList = Animated.FlatList as typeof FlatList;

/** What a list says when it holds nothing. */
export interface EmptyLook {
  text: string;
  /** A second, lighter line under the text; the text then reads as the empty state's title. */
  detail?: string;
  /** A large icon above the text. */
  icon?: Glyph;
  /** The icon on a soft round badge of its own colour, rather than bare. */
  badge?: boolean;
  /** Where a screen's look fixes them; otherwise a muted grey at half strength (primary when on a badge), 72 (64 on a badge). */
  iconColor?: string;
  iconSize?: number;
}

/** A pull-to-refresh on the list: off when the screen has none. */
export interface ListPull {
  refreshing: boolean;
  onRefresh: () => void;
  /** How far down the spinner starts, below a header drawn over the list. */
  offset?: number;
}

interface FrameProps {
  /** The first read is running: a spinner stands where the items go. */
  isLoading: boolean;
  loadingTestID?: string;
  empty: EmptyLook;
  pull?: ListPull;
  /**
   * The height of the spinner's and the empty state's box, where the screen sets it: by default
   * the box fills what the list leaves below its header.
   */
  placeholderHeight?: number;
  /** While set, drawn in place of the items, the spinner and the empty state (a search's results, in the same scroll view). */
  instead?: ReactElement | null;
}

type Passed<P> = Omit<P, 'data' | 'sections' | 'ListEmptyComponent' | 'refreshControl'>;

export type ListScreenProps<T> = FrameProps & Passed<FlatListProps<T>> & { items: readonly T[] };

export type SectionListScreenProps<T, S> = FrameProps & Passed<SectionListProps<T, S>> & { sections: readonly SectionListData<T, S>[] };

/**
 * A list screen's frame: the spinner while the first read runs, the empty state once it has
 * run and found nothing, the app's pull-to-refresh; the screen gives the items and how each
 * is drawn. Everything else goes on to the list.
 */
export function ListScreen<T>({ items, ...props }: ListScreenProps<T>) {
  const { frame, list, itemsShown } = framed(props);
  return <AnimatedFlatList {...list} {...frame} data={itemsShown ? items : []} />;
}

/** The same frame over a list in sections. */
export function SectionListScreen<T, S>({ sections, ...props }: SectionListScreenProps<T, S>) {
  const { frame, list, itemsShown } = framed(props);
  return <SectionList {...list} {...frame} sections={itemsShown ? sections : []} />;
}

/** Splits the frame's own props from the list's, and gives the list what the frame draws in it. */
function framed<L extends { contentContainerStyle?: StyleProp<ViewStyle> }>({
  isLoading,
  loadingTestID,
  empty,
  pull,
  placeholderHeight,
  instead,
  contentContainerStyle,
  ...list
}: FrameProps & L) {
  const frame = {
    ListEmptyComponent: instead ?? (
      <Placeholder
        isLoading={isLoading}
        loadingTestID={loadingTestID}
        empty={empty}
        style={placeholderHeight === undefined ? styles.fill : { height: placeholderHeight }}
      />
    ),
    contentContainerStyle: StyleSheet.flatten([styles.grow, contentContainerStyle]),
    refreshControl: pull ? (
      <ListRefresh refreshing={pull.refreshing} onRefresh={pull.onRefresh} progressViewOffset={pull.offset} />
    ) : undefined,
  };
  return { frame, list, itemsShown: !isLoading && !instead };
}

function Placeholder({
  isLoading,
  loadingTestID,
  empty,
  style,
}: {
  isLoading: boolean;
  loadingTestID?: string;
  empty: EmptyLook;
  style?: StyleProp<ViewStyle>;
}) {
  if (isLoading) {
    return (
      <View style={[styles.centre, style]}>
        <PageSpinner testID={loadingTestID} />
      </View>
    );
  }
  return (
    <View style={[styles.centre, style]}>
      <EmptyIcon look={empty} />
      <Text style={[styles.text, empty.icon !== undefined && !empty.badge && styles.belowIcon, empty.detail !== undefined && styles.title]}>
        {empty.text}
      </Text>
      {empty.detail !== undefined ? <Text style={styles.detail}>{empty.detail}</Text> : null}
    </View>
  );
}

function EmptyIcon({ look }: { look: EmptyLook }) {
  if (look.icon === undefined) return null;
  if (!look.badge) {
    return <MaterialIcons name={look.icon} size={look.iconSize ?? 72} color={look.iconColor ?? withOpacity(palette.muted, 0.5)} />;
  }
  const color = look.iconColor ?? palette.primary;
  return (
    <View style={[styles.badge, { backgroundColor: withOpacity(color, 0.1) }]}>
      <MaterialIcons name={look.icon} size={look.iconSize ?? 64} color={color} />
    </View>
  );
}

const styles = StyleSheet.create({
  // The placeholder fills what the list leaves, so it sits in the middle of the screen.
  grow: { flexGrow: 1 },
  centre: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  fill: { flex: 1, minHeight: 320 },
  badge: { width: 120, height: 120, borderRadius: 60, alignItems: 'center', justifyContent: 'center', marginBottom: 24 },
  text: { fontSize: 16, fontWeight: '500', color: palette.muted, textAlign: 'center' },
  belowIcon: { marginTop: 16 },
  title: { fontSize: 18, fontWeight: '700', color: palette.onBackground },
  detail: { marginTop: 8, fontSize: 14, color: palette.muted, textAlign: 'center' },
});
