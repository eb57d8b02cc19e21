import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { MemberRecord } from '../../../../shared/records';
import type { DataRead } from '../../../core/backend';
import { listOf, type Received } from '../../../core/records';
import { palette } from '../../../core/theme';
import { headingProps } from '../../../widgets/accessibility';
import { CheckRow } from '../../../widgets/CheckRow';
import { NoMembersHint } from '../NoMembersHint';

/** A member the task can go to: one with an id to send. */
type Assignable = Received<MemberRecord> & { id: number };

/** The members a task can be assigned to, and those ticked, in the order they were ticked. */
export function useAssignees() {
  const [_members, setMembers] = useState<Assignable[]>([]);
  // Whether the member list arrived: only then does an empty one mean there is nobody yet.
  const [membersKnown, setMembersKnown] = useState(false);
  const [_assignedUserIds, setAssignedUserIds] = useState<number[]>([]);

  /** Takes the team's members as read: everyone but the signed-in admin can be assigned. */
  const takeMembers = (result: DataRead<MemberRecord[]>, ownId: number | null | undefined) => {
    if (!result.success || !Array.isArray(result.data)) return;
    setMembers(listOf(result.data).filter((member): member is Assignable => typeof member.id === 'number' && member.id !== ownId));
    setMembersKnown(true);
  };

  const allSelected = _members.length > 0 && _assignedUserIds.length === _members.length;
  const toggleAll = () => setAssignedUserIds(allSelected ? [] : _members.map((member) => member.id));
  const toggleMember = (id: number) =>
    setAssignedUserIds((current) => (current.includes(id) ? current.filter((other) => other !== id) : [...current, id]));

  return { _members, membersKnown, _assignedUserIds, allSelected, toggleAll, toggleMember, takeMembers };
}

type Assignees = ReturnType<typeof useAssignees>;

/** "Assign To:" with a row to tick for each member and one for all; with nobody to assign, why not. */
export function AssigneesField({ teamId, assignees }: { teamId: number; assignees: Assignees }) {
  const { _members, membersKnown, _assignedUserIds, allSelected, toggleAll, toggleMember } = assignees;
  let rows = null;
  if (_members.length > 0) {
    rows = (
      <View>
        <CheckRow title="Select All" bold checked={allSelected} onToggle={toggleAll} />
        {_members.map((member) => (
          <CheckRow
            key={String(member.id)}
            title={String(member.full_name ?? '')}
            subtitle={String(member.role ?? '')}
            checked={_assignedUserIds.includes(member.id)}
            onToggle={() => toggleMember(member.id)}
          />
        ))}
      </View>
    );
  } else if (membersKnown) rows = <NoMembersHint teamId={teamId} />;
  return (
    <>
      <Text style={styles.heading} {...headingProps(2)}>
        Assign To:
      </Text>
      {rows}
    </>
  );
}

const styles = StyleSheet.create({
  heading: { fontSize: 16, fontWeight: '700', color: palette.onBackground, marginTop: 8 },
});
