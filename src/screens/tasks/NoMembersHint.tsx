/*
 * Reads the user's teams through useCachedList, picks the record that matches the given team and
 * keeps its join code in state. That one string decides both the wording and whether a copy button
 * is drawn, so the hint already reads sensibly before a code is known.
 */
import { MaterialIcons } from '../../widgets/Icon';
import type { TeamRecord } from '../../../shared/records';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useMessages } from '../../core/messages';
import { listOf } from '../../core/records';
import { palette } from '../../core/theme';
import { useCachedList } from '../../hooks/useCachedList';
import { clipboard } from '../../platform/clipboard';
import { TeamService } from '../../services/TeamService';
import { CopyButton } from '../../widgets/CopyButton';

/**
 * Under an empty "Assign To:" list: why it is empty, and the team's join code to hand out,
 * with its copy button (the code as the team list has it, cached first).
 */
export function NoMembersHint({ teamId }: { teamId: number }) {
  const messages = useMessages();
  const [teamService] = useState(() => new TeamService());
  const [code, setCode] = useState('');
  // With sayFailure off, a failed read leaves the wording without a code in place.
  const { whileShown } = useCachedList<TeamRecord[]>({
    read: (onCacheLoaded) => teamService.fetchMyTeams(onCacheLoaded),
    show: (data) => {
      const team = listOf(data).find((record) => record.id === teamId);
      // A missing or empty code leaves the earlier one standing, so a later read without it does
      // not blank the text. The number returned next tells whether the team was found, not whether
      // it had a code.
      if (team && typeof team.join_code === 'string' && team.join_code !== '') setCode(team.join_code);
      return team ? 1 : 0;
    },
    sayFailure: false,
  });

  const copyCode = async () => {
    // The button that leads here is drawn just for a non-empty code, so there is something to
    // copy. The result picks between the two messages.
    const copied = await whileShown(clipboard.copyText(code));
    messages.show(copied ? 'Join code copied!' : 'Could not copy the join code');
  };

  const text =
    code === ''
      ? "No members yet — share the team's join code to invite people."
      : `No members yet — share the join code ${code} to invite people.`;
  return (
    <View style={styles.box} testID="no-members-hint">
      <MaterialIcons name="group-add" size={22} color={palette.primary} />
      <Text style={styles.text}>{text}</Text>
      {code !== '' ? <CopyButton label="Copy join code" onPress={() => void copyCode()} testID="copy-join-code" /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingLeft: 16,
    paddingRight: 4,
    paddingVertical: 8,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.cardBorder,
    backgroundColor: palette.white,
  },
  text: { flex: 1, fontSize: 14, lineHeight: 20, color: palette.onBackground },
});
