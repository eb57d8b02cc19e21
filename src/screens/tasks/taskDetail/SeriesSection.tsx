/*
 * Loads the series behind a recurring task and shows its rule, its next date or end state, and the
 * occurrences before the one on screen. Admins of an active series can also stop it or pick new
 * assignees in a bottom sheet. Both changes go to the task service and, on success, load the
 * series again, so the display follows the server's reply and not a local guess. The sheet's
 * content loads the team's members itself and hands the chosen ids back to the section, which
 * saves them.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import type { MemberRecord, OccurrenceRecord, SeriesRecord, TaskDetailsRecord } from '../../../../shared/records';
import { formatDisplayDateTime, parseServerDateTime } from '../../../core/dates';
import { useMessages } from '../../../core/messages';
import { listOf, Received, recordOf } from '../../../core/records';
import { componentTheme, palette, withOpacity } from '../../../core/theme';
import { useConfirmation } from '../../../hooks/useConfirmation';
import { useRequest } from '../../../hooks/useRequest';
import type { TaskService } from '../../../services/TaskService';
import { TeamService } from '../../../services/TeamService';
import { BottomSheet } from '../../../widgets/BottomSheet';
import { CheckRow } from '../../../widgets/CheckRow';
import { ConfirmDialog } from '../../../widgets/ConfirmDialog';
import { MaterialIcons } from '../../../widgets/Icon';
import { headingProps, spokenList } from '../../../widgets/accessibility';
import { choiceOfSeries, nextOccurrenceText, repeatSummary } from '../repeatChoice';

interface Props {
  /** The occurrence's details record (its `series_id`, `occurrence_index`, `next_deadline`, `team_id`). */
  details: Received<TaskDetailsRecord>;
  /**
   * Only decides whether the edit and stop buttons are drawn; the rest is the same for everyone.
   */
  isAdmin: boolean;
  taskService: TaskService;
  onOpenOccurrence: (occurrence: Received<OccurrenceRecord>) => void;
}

/**
 * Statuses that get a word of their own; any other value falls back to "Pending" in
 * assigneeStatuses.
 */
const STATUS_TEXT: Record<string, string> = { approved: 'Approved', submitted: 'Submitted', returned: 'Returned' };

/** "Ben: Approved · Cleo: Pending", each assignee's status on one occurrence. */
export function assigneeStatuses(occurrence: Received<OccurrenceRecord>): string {
  // A reply may lack the list, so anything but an array counts as nobody assigned.
  const assignees: Received<OccurrenceRecord['assignees'][number]>[] = Array.isArray(occurrence.assignees) ? occurrence.assignees : [];
  if (assignees.length === 0) return 'Nobody assigned';
  // A missing status becomes the text "undefined", which is no key of the table, and so reads
  // "Pending".
  return assignees.map((a) => `${String(a.full_name ?? '')}: ${STATUS_TEXT[String(a.status)] ?? 'Pending'}`).join(' · ');
}

/**
 * A recurring task's part of an occurrence's details: how it repeats, when the next one is
 * due, the earlier occurrences with who did what, and for admins stopping it and choosing
 * who the next occurrences go to.
 */
export function SeriesSection({ details, isAdmin, taskService, onOpenOccurrence }: Props) {
  // The cast checks nothing: the caller must render this section only for a task that has a
  // numeric series id, as all three series requests use it.
  const seriesId = details.series_id as number;
  const messages = useMessages();
  // Stays undefined until a load succeeds; the fallback rule text, the hidden admin buttons and
  // the blank line under "Earlier occurrences" all depend on that.
  const [series, setSeries] = useState<Received<SeriesRecord> | undefined>();
  const [occurrences, setOccurrences] = useState<Received<OccurrenceRecord>[]>([]);
  const [editing, setEditing] = useState(false);
  // _stop awaits its ask(), while the dialog at the end is driven by its visible flag and reports
  // through its answer.
  const stopping = useConfirmation();
  const { whileShown, single, refresh } = useRequest({
    load: () => taskService.fetchSeries(seriesId),
    onLoaded: (result) => {
      // A failed load leaves the last good series and occurrences on screen.
      if (!result.success) return;
      const data = recordOf(result.data);
      setSeries(recordOf(data.series));
      setOccurrences(Array.isArray(data.occurrences) ? data.occurrences : []);
    },
  });

  // Without a numeric index this falls to 0, so occurrences numbered from 0 upwards are not listed
  // as earlier.
  const index = typeof details.occurrence_index === 'number' ? details.occurrence_index : 0;
  // Strictly smaller, so the occurrence on screen is left out as well as later ones: at index 3, a
  // reply with 0 to 4 lists 0, 1 and 2 in the reply's order.
  const earlier = occurrences.filter((o) => typeof o.occurrence_index === 'number' && o.occurrence_index < index);
  // False while the series is still loading, which also keeps the admin buttons away until its
  // status is known.
  const active = series?.status === 'active';
  const next = active ? nextOccurrenceText(details.next_deadline) : undefined;
  const rule = series ? repeatSummary(choiceOfSeries(series), parseServerDateTime(series.first_deadline)) : undefined;
  // Undefined before the first load and while active. As the next date needs an active series and
  // this needs an inactive one, the two never compete for the line they share.
  const state = series && !active ? (series.status === 'stopped' ? 'Stopped' : 'Ended') : undefined;

  // Nothing is sent unless the dialog is confirmed. The server's message is shown for success and
  // failure alike, but only success loads the series again, and the new status then decides
  // whether the buttons remain.
  const _stop = single(async () => {
    if (!(await whileShown(stopping.ask()))) return;
    const result = await whileShown(taskService.stopSeries(seriesId));
    if (result.message) messages.show(result.message);
    if (result.success) await refresh();
  });

  // On failure the sheet stays open with its ticks, so the admin can try again. On success it
  // closes before the reload, so it does not linger while the series is fetched.
  const _saveAssignees = async (ids: number[]) => {
    const result = await whileShown(taskService.updateSeries(seriesId, ids));
    if (result.message) messages.show(result.message);
    if (result.success) {
      setEditing(false);
      await refresh();
    }
  };

  // Before the first load a single space stands in for the earlier list, since "No earlier
  // occurrences yet." would claim something not yet known.
  return (
    <View testID="series-section">
      <Text style={styles.heading}>Repeats</Text>
      <View style={styles.card}>
        <View style={styles.ruleRow}>
          <View style={styles.mark}>
            <MaterialIcons name="repeat" size={18} color={palette.primary} />
          </View>
          <View style={styles.flex}>
            <Text style={styles.rule} testID="series-rule">
              {rule ?? 'Repeating task'}
            </Text>
            {next || state ? (
              <Text style={styles.next} testID="series-next">
                {next ?? state}
              </Text>
            ) : null}
          </View>
        </View>
        {isAdmin && active ? (
          <View style={styles.actions}>
            <Button mode="outlined" icon="account-multiple" compact onPress={() => setEditing(true)} textColor={palette.primary}>
              Edit assignees
            </Button>
            <Button mode="outlined" icon="stop-circle-outline" compact onPress={() => void _stop()} textColor={palette.redAccent}>
              Stop repeating
            </Button>
          </View>
        ) : null}
      </View>

      <Text style={styles.subheading}>Earlier occurrences</Text>
      {earlier.length === 0 ? (
        <Text style={styles.none}>{series ? 'No earlier occurrences yet.' : ' '}</Text>
      ) : (
        earlier.map((occurrence) => {
          // Falls back to the raw deadline when it cannot be formatted, and to empty text when
          // there is none.
          const when = formatDisplayDateTime(occurrence.deadline) ?? String(occurrence.deadline ?? '');
          const who = assigneeStatuses(occurrence);
          // The row has one spoken label that joins the due date and the statuses, so it is read
          // as a single link.
          return (
            <Pressable
              key={String(occurrence.task_id)}
              onPress={() => onOpenOccurrence(occurrence)}
              style={({ pressed }) => [styles.occurrence, pressed && styles.pressed]}
              accessibilityRole="link"
              accessibilityLabel={spokenList([`Due ${when}`, who])}
              testID="earlier-occurrence"
            >
              <View style={styles.flex}>
                <Text style={styles.when}>{when}</Text>
                <Text style={styles.who}>{who}</Text>
              </View>
              <MaterialIcons name="arrow-forward-ios" size={14} color={palette.muted} />
            </Pressable>
          );
        })
      )}

      <ConfirmDialog
        visible={stopping.visible}
        title="Stop repeating?"
        text="No further occurrences will be made. The ones already made stay as they are."
        confirmLabel="Stop repeating"
        onAnswer={stopping.answer}
        testID="stop-series-dialog"
      />
      <BottomSheet visible={editing} label="Next occurrences go to" onDismiss={() => setEditing(false)} testID="series-assignees-sheet">
        <AssigneeChoices
          teamId={details.team_id as number}
          chosen={(series?.assigned_user_ids as number[]) ?? []}
          onSave={_saveAssignees}
        />
      </BottomSheet>
    </View>
  );
}

/** A member the sheet offers: one the reply gave an id. */
type Chosen = Received<MemberRecord> & { id: number };

// Mounted afresh each time the sheet opens: it starts from the series' assignees.
function AssigneeChoices({ teamId, chosen, onSave }: { teamId: number; chosen: number[]; onSave: (ids: number[]) => Promise<void> }) {
  // The initialiser function runs once per mount, so renders share one service instead of making a
  // new one each time.
  const [teamService] = useState(() => new TeamService());
  const [members, setMembers] = useState<Chosen[]>([]);
  // Empty until the members arrive, which keeps Save disabled during loading and after a failed
  // load.
  const [ids, setIds] = useState<number[]>([]);
  const { isLoading, single } = useRequest({
    load: () => teamService.fetchTeamMembers(teamId),
    onLoaded: (result) => {
      if (!result.success || !Array.isArray(result.data)) return;
      // Only a member with an id can be chosen.
      const list = listOf(result.data).filter((m): m is Chosen => typeof m.id === 'number');
      setMembers(list);
      // Who has left the team since cannot be chosen again.
      const present = new Set(list.map((m) => m.id));
      // With 3, 5 and 9 assigned and only 3, 5 and 7 in the team, the sheet starts with 3 and 5
      // ticked; saving then drops 9 from the series.
      setIds(chosen.filter((id) => present.has(id)));
    },
  });
  // Works from the current list, not the rendered one, so quick taps in a row all count. From 3
  // and 5, tapping 5 leaves 3, while tapping 7 gives 3, 5 and 7.
  const toggle = (id: number) => setIds((current) => (current.includes(id) ? current.filter((other) => other !== id) : [...current, id]));
  // Passes the complete selection, not the difference from before.
  const _save = single(() => onSave(ids));

  // Save needs at least one tick, so this sheet cannot leave a series without assignees.
  return (
    <View style={styles.sheetBody}>
      <Text style={styles.sheetTitle} {...headingProps(2)}>
        Next occurrences go to
      </Text>
      {isLoading ? <Text style={styles.none}>Loading members…</Text> : null}
      {members.map((member) => (
        <CheckRow
          key={String(member.id)}
          title={String(member.full_name ?? '')}
          subtitle={String(member.role ?? '')}
          checked={ids.includes(member.id)}
          onToggle={() => toggle(member.id)}
        />
      ))}
      <Button
        mode="contained"
        disabled={ids.length === 0}
        onPress={() => void _save()}
        buttonColor={palette.primary}
        style={styles.save}
        contentStyle={styles.saveContent}
        labelStyle={componentTheme.filledButton.labelStyle}
      >
        Save assignees
      </Button>
    </View>
  );
}

/**
 * The action buttons may wrap onto a second row when the card is too narrow for both.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  heading: { marginTop: 28, marginBottom: 10, fontSize: 18, fontWeight: '700', color: palette.onBackground },
  subheading: { marginTop: 20, marginBottom: 8, fontSize: 15, fontWeight: '700', color: palette.onBackground },
  card: { ...componentTheme.card, padding: 16, gap: 12 },
  ruleRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  mark: {
    width: 32,
    height: 32,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withOpacity(palette.primary, 0.1),
  },
  rule: { fontSize: 15, fontWeight: '600', color: palette.onBackground },
  next: { marginTop: 2, fontSize: 13, fontWeight: '600', color: palette.primary },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  none: { fontSize: 14, color: palette.muted },
  occurrence: {
    ...componentTheme.card,
    flexDirection: 'row',
    alignItems: 'center',
    padding: 14,
    marginBottom: 8,
  },
  pressed: { opacity: 0.85 },
  when: { fontSize: 14, fontWeight: '700', color: palette.onBackground },
  who: { marginTop: 2, fontSize: 13, color: palette.muted },
  sheetBody: { gap: 4 },
  sheetTitle: { fontSize: 20, fontWeight: '700', color: palette.onBackground, marginBottom: 8 },
  save: { marginTop: 12, borderRadius: componentTheme.filledButton.borderRadius },
  saveContent: { minHeight: componentTheme.filledButton.minHeight },
});
