/*
 * Draws one row of an attachment list, and pressing it hands the attachment's `url` and `kept` to
 * the caller. Images get a thumbnail that tracks its own loading, other files a fixed icon. The
 * size and the compact flag come from the parent, so the same row serves both the details tab and
 * the denser submission lists.
 */
import { MaterialIcons } from '../../../widgets/Icon';
import { Image } from 'expo-image';
import { memo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { KeptName } from '../../../platform/fileTypes';

import type { Attachment } from '../../../core/attachments';
import { palette } from '../../../core/theme';

type LoadState = 'loading' | 'loaded' | 'failed';

/** A cached image thumbnail with an image icon while it loads and an error icon if it fails. */
function Thumbnail({ url, size }: { url: string | undefined; size: number }) {
  // Without a URL no image is mounted and neither load callback could fire, so the state starts as
  // failed instead of waiting forever.
  const [state, setState] = useState<LoadState>(url ? 'loading' : 'failed');
  // Half the box: 20 in a thumbnail of 40, 12 in one of 24.
  const iconSize = Math.round(size * 0.5);
  // The image fills the box absolutely and takes no part in its layout, so the icon stays centred
  // until loading succeeds.
  return (
    <View style={[styles.thumb, { width: size, height: size }]} testID="attachment-thumbnail">
      {url !== undefined && (
        <Image
          source={{ uri: url }}
          // The entry's file name names it.
          accessibilityLabel=""
          style={StyleSheet.absoluteFill}
          contentFit="cover"
          cachePolicy="memory-disk"
          onLoad={() => setState('loaded')}
          onError={() => setState('failed')}
        />
      )}
      {state !== 'loaded' && (
        <MaterialIcons
          name={state === 'failed' ? 'broken-image' : 'image'}
          size={iconSize}
          color={state === 'failed' ? palette.redAccent : palette.muted}
          testID={state === 'failed' ? 'thumbnail-failed' : 'thumbnail-loading'}
        />
      )}
    </View>
  );
}

interface EntryProps {
  attachment: Attachment;
  /** 40 in the details tab, 24 under an operative's submission. */
  thumbSize: number;
  compact?: boolean;
  /**
   * Also called when the attachment has no URL, so the handler must accept undefined. Pass a
   * stable function: a new one on each render defeats the `memo` around the entry.
   */
  onOpen: (url: string | undefined, kept: KeptName) => void;
}

/** One tappable file of an attachment list: thumbnail or file icon, then the underlined name. */
export const AttachmentEntry = memo(function AttachmentEntry({ attachment, thumbSize, compact, onOpen }: EntryProps) {
  return (
    <Pressable
      onPress={() => onOpen(attachment.url, attachment.kept)}
      style={({ pressed }) => [styles.row, compact && styles.compactRow, pressed && styles.pressed]}
      accessibilityRole="button"
      testID="attachment-entry"
    >
      {attachment.isImage ? (
        <Thumbnail url={attachment.url} size={thumbSize} />
      ) : (
        // Same width as a thumbnail, so that the names line up.
        <View style={[styles.iconBox, { width: thumbSize }]}>
          <MaterialIcons name="insert-drive-file" size={compact ? 20 : 28} color={palette.muted} testID="attachment-file-icon" />
        </View>
      )}
      <Text style={[styles.name, compact ? styles.compactName : styles.fullName]} numberOfLines={1} ellipsizeMode="tail">
        {attachment.fileName}
      </Text>
    </Pressable>
  );
});

/**
 * `overflow: 'hidden'` clips the image to the rounded corners, and `flex: 1` on the name gives it
 * the remaining width, where a long one is cut with an ellipsis.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, gap: 16 },
  compactRow: { paddingVertical: 4, gap: 8 },
  pressed: { opacity: 0.6 },
  iconBox: { alignItems: 'center' },
  thumb: {
    borderRadius: 4,
    overflow: 'hidden',
    backgroundColor: palette.divider,
    alignItems: 'center',
    justifyContent: 'center',
  },
  name: { flex: 1, textDecorationLine: 'underline' },
  fullName: { fontSize: 15, fontWeight: '500', color: palette.primary },
  compactName: { fontSize: 13, color: palette.onBackground },
});
