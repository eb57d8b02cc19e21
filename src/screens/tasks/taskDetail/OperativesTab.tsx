/*
 * Shows each assignee of a task as a card with their status and whatever they handed in. The tab
 * maps its records to cards and passes the two open handlers straight through, so links and
 * attachments are opened by the owner and not here. The card is exported too and takes children,
 * which lets another screen add controls under the same content. Record fields are checked or
 * turned into text before drawing, and the notes, link and attachment sections are left out when
 * they have nothing to show.
 */
import { memo, ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { KeptName } from '../../../platform/fileTypes';

import { parseAttachmentList } from '../../../core/attachments';
import type { OperativeRecord } from '../../../../shared/records';
import type { Received } from '../../../core/records';
import { componentTheme, palette } from '../../../core/theme';
import { OperativeAvatar } from '../../../widgets/OperativeAvatar';
import { AttachmentEntry } from './AttachmentEntry';
import { returnNote } from '../reviewRules';
import { isHandedIn, isReturned } from '../taskRules';
import { ReturnedBox } from './DetailsTab';

// Green, orange and blue dark enough to read on their grounds.
export const chipColors = {
  done: { text: palette.deepGreen, ground: palette.paleGreen },
  open: { text: palette.openOrange, ground: palette.paleOrange },
} as const;

const LINK_BLUE = palette.linkBlue;

/**
 * Narrows an untyped field to a non-empty string and turns everything else, such as null or a
 * number, into undefined, so the card has a single test for absence. Text is not trimmed: a string
 * of spaces counts as present.
 */
function presentText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

interface CardProps {
  operative: Received<OperativeRecord>;
  /**
   * Called with the link exactly as it was received, and only when presentText let it through.
   */
  onLaunchUrl: (link: string) => void;
  /**
   * Handed to each AttachmentEntry as its onOpen; the url may be undefined, so the handler has to
   * cope with that.
   */
  onOpenAttachment: (url: string | undefined, kept: KeptName) => void;
  /** Drawn below what was handed in (the review screen's decision row); nothing on the tab. */
  children?: ReactNode;
  /** Whether returned work shows the reviewer's comment (the review screen says it in its own row). */
  showReturnNote?: boolean;
}

/** One assignee with their status and what they handed in. */
export const OperativeCard = memo(function OperativeCard({
  operative,
  onLaunchUrl,
  onOpenAttachment,
  children,
  showReturnNote = false,
}: CardProps) {
  // A missing status becomes empty text instead of the word "null" in the chip; "submitted" is
  // shown as "SUBMITTED".
  const status = operative.status == null ? '' : String(operative.status);
  // There are only two looks: whatever isHandedIn does not accept, returned work included if it is
  // refused there, takes the open colours.
  const chip = isHandedIn(operative.status) ? chipColors.done : chipColors.open;
  const notes = presentText(operative.notes);
  const link = presentText(operative.link);
  // Always treated as a list below, where a length of zero drops the heading along with the
  // entries.
  const attachments = parseAttachmentList(operative.attachment_path);

  // The returned box needs three things at once: the caller's flag, a returned status and an
  // actual comment, so no empty box is drawn. Attachment keys join position and path, which keeps
  // them distinct when one path occurs twice: "0-a.pdf" and "1-a.pdf". Children come last, under
  // everything that was handed in. A caller that creates new children on each render makes the
  // memo miss, since their identity changes.
  return (
    <View style={styles.card} testID="operative-card">
      <View style={styles.header}>
        <OperativeAvatar photo={operative.profile_photo} name={operative.full_name} />
        <View style={styles.who}>
          <Text style={styles.name} numberOfLines={1}>
            {String(operative.full_name ?? '')}
          </Text>
          <Text style={styles.designation} numberOfLines={1}>
            {operative.designation == null ? 'Member' : String(operative.designation)}
          </Text>
        </View>
        <View style={[styles.chip, { backgroundColor: chip.ground }]} testID="operative-status">
          <Text style={[styles.chipText, { color: chip.text }]}>{status.toUpperCase()}</Text>
        </View>
      </View>

      {showReturnNote && isReturned(operative.status) && returnNote(operative).comment !== undefined ? (
        <ReturnedBox record={operative} style={styles.returned} />
      ) : null}

      {notes !== undefined && (
        <>
          <Text style={styles.label}>Submission Notes</Text>
          <View style={styles.notesBox}>
            <Text style={styles.notes}>{notes}</Text>
          </View>
        </>
      )}

      {link !== undefined && (
        <Pressable onPress={() => onLaunchUrl(link)} accessibilityRole="link" style={styles.linkRow}>
          <Text style={styles.link}>View Submitted Link</Text>
        </Pressable>
      )}

      {attachments.length > 0 && (
        <>
          <Text style={styles.label}>Submitted Attachments</Text>
          {attachments.map((attachment, index) => (
            <AttachmentEntry key={`${index}-${attachment.path}`} attachment={attachment} thumbSize={24} compact onOpen={onOpenAttachment} />
          ))}
        </>
      )}
      {children}
    </View>
  );
});

interface Props {
  operatives: Received<OperativeRecord>[];
  onLaunchUrl: (link: string) => void;
  onOpenAttachment: (url: string | undefined, kept: KeptName) => void;
}

/** The task's assignees with what each of them handed in; read-only. */
export function OperativesTab({ operatives, onLaunchUrl, onOpenAttachment }: Props) {
  // Returning early keeps the message centred in the full height, outside the scrolling list.
  if (operatives.length === 0) {
    return (
      <View style={styles.empty}>
        <Text style={styles.emptyText}>No operatives assigned.</Text>
      </View>
    );
  }
  // Sets showReturnNote because the tab has no decision row of its own to carry the comment, and
  // passes no children, which keeps the cards read-only. The cards' memo holds only while the
  // owner passes the same handler functions.
  return (
    <ScrollView contentContainerStyle={styles.list} testID="operatives-tab">
      {operatives.map((operative, index) => (
        <OperativeCard key={index} operative={operative} onLaunchUrl={onLaunchUrl} onOpenAttachment={onOpenAttachment} showReturnNote />
      ))}
    </ScrollView>
  );
}

/**
 * The middle part of the header takes the spare width, so a long name is cut to one line and the
 * chip keeps its place.
 */
const styles = StyleSheet.create({
  list: { padding: 20, gap: 16, paddingBottom: 40 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { fontSize: 15, color: palette.muted },
  card: { ...componentTheme.card, padding: 16 },
  header: { flexDirection: 'row', alignItems: 'center' },
  who: { flex: 1, marginHorizontal: 12 },
  name: { fontSize: 15, fontWeight: '700', color: palette.onBackground },
  designation: { marginTop: 2, fontSize: 12, color: palette.muted },
  chip: { borderRadius: 8, paddingHorizontal: 8, paddingVertical: 4 },
  chipText: { fontSize: 11, fontWeight: '700', letterSpacing: 0.3 },
  returned: { marginTop: 14, marginBottom: 0 },
  label: { marginTop: 14, marginBottom: 6, fontSize: 12, fontWeight: '600', color: palette.muted },
  notesBox: { backgroundColor: palette.slatePage, borderRadius: 8, padding: 12 },
  notes: { fontSize: 14, lineHeight: 20, color: palette.onBackground },
  linkRow: { marginTop: 12, alignSelf: 'flex-start' },
  link: { fontSize: 14, fontWeight: '600', color: LINK_BLUE, textDecorationLine: 'underline' },
});
