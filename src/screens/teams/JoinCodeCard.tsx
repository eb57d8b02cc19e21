import { useRef, useState } from 'react';
import type { TeamRecord } from '../../../shared/records';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { listOf, recordOf } from '../../core/records';
import { useMessages } from '../../core/messages';
import { announceTeamChange } from '../../core/teamChanges';
import { palette } from '../../core/theme';
import { clipboard } from '../../platform/clipboard';
import { TeamService } from '../../services/TeamService';
import { ConfirmDialog } from '../../widgets/ConfirmDialog';
import { CopyButton } from '../../widgets/CopyButton';
import { ProgressSpinner } from '../../widgets/ProgressSpinner';
import { MIN_TOUCH_TARGET, headingProps } from '../../widgets/accessibility';
import { useConfirmation } from '../../hooks/useConfirmation';
import { useCachedList } from '../../hooks/useCachedList';

/**
 * Anything but a string, such as undefined, null or a number, becomes the empty string, so the
 * rest of the card tests a single "no code" value.
 */
const codeText = (value: unknown) => (typeof value === 'string' ? value : '');

interface Props {
  teamId: number;
  /** The code as the record that opened the settings holds it, if it holds one. */
  initialCode?: unknown;
}

/**
 * The team's join code with its copy button, and the renewal an admin uses when the code
 * has gone where it should not: the old code stops working at once.
 */
export function JoinCodeCard({ teamId, initialCode }: Props) {
  const messages = useMessages();
  const [teamService] = useState(() => new TeamService());
  const [code, setCode] = useState(() => codeText(initialCode));
  const [isRenewing, setIsRenewing] = useState(false);
  const { visible: confirmVisible, ask: askToRenew, answer } = useConfirmation();
  // Once renewed here, a team list still on its way holds the old code and must not show it.
  const renewed = useRef(false);

  // The code as the team list has it (cached first): it may have been renewed elsewhere.
  const { whileShown, single } = useCachedList<TeamRecord[]>({
    read: (onCacheLoaded) => teamService.fetchMyTeams(onCacheLoaded),
    show: (data) => {
      const team = listOf(data).find((record) => record.id === teamId);
      if (!renewed.current && team && codeText(team.join_code) !== '') setCode(codeText(team.join_code));
      return team ? 1 : 0;
    },
    sayFailure: false,
  });

  const copyCode = async () => {
    const copied = await whileShown(clipboard.copyText(code));
    messages.show(copied ? 'Join code copied!' : 'Could not copy the join code');
  };

  // Wrapped at the press, so that a second press while one runs is ignored.
  const regenerateCode = async () => {
    const confirmed = await whileShown(askToRenew());
    if (!confirmed) return;
    setIsRenewing(true);
    const result = await whileShown(teamService.regenerateJoinCode(teamId));
    setIsRenewing(false);
    const fresh = result.success ? codeText(recordOf(result.data).join_code) : '';
    if (result.success && fresh !== '') {
      renewed.current = true;
      setCode(fresh);
      // The home screen underneath and the cached team list must not go on offering the old one.
      void announceTeamChange(teamId, { join_code: fresh });
      messages.show('Join code regenerated.', 'success');
    } else {
      messages.show(result.success ? 'Failed to regenerate join code' : result.message, 'error');
    }
  };

  return (
    <View style={styles.card} testID="join-code-card">
      <Text style={styles.heading} {...headingProps(2)}>
        Join Code
      </Text>
      <Text style={styles.hint}>People join the team with this code, once an admin approves them.</Text>
      <View style={styles.codeRow}>
        <View style={styles.codeBox}>
          {code === '' ? (
            <ProgressSpinner size={20} strokeWidth={2} color={palette.primary} testID="join-code-loading" />
          ) : (
            <Text style={styles.code} testID="join-code">
              {code}
            </Text>
          )}
        </View>
        <CopyButton label="Copy join code" onPress={() => void copyCode()} disabled={code === ''} testID="copy-join-code" />
      </View>
      {isRenewing ? (
        <ProgressSpinner size={40} strokeWidth={4} color={palette.primary} style={styles.renewing} testID="join-code-renewing" />
      ) : (
        <Button
          mode="outlined"
          icon="refresh"
          onPress={() => void single(regenerateCode)()}
          textColor={palette.primary}
          style={styles.renewButton}
          contentStyle={styles.renewContent}
          labelStyle={styles.renewLabel}
        >
          Regenerate Code
        </Button>
      )}
      <ConfirmDialog
        visible={confirmVisible}
        title="Regenerate Join Code?"
        text="Anyone with the old code will no longer be able to join."
        confirmLabel="Regenerate"
        onAnswer={answer}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: palette.white,
    borderWidth: 1,
    borderColor: palette.cardBorder,
    borderRadius: 24,
    padding: 24,
    gap: 12,
  },
  heading: { fontSize: 18, fontWeight: '700', color: palette.onBackground },
  hint: { fontSize: 14, lineHeight: 20, color: palette.onBackground },
  codeRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  codeBox: {
    flex: 1,
    minHeight: MIN_TOUCH_TARGET,
    borderWidth: 1,
    borderColor: palette.fieldBorder,
    borderRadius: 12,
    backgroundColor: palette.slatePage,
    alignItems: 'center',
    justifyContent: 'center',
  },
  code: { fontSize: 22, fontWeight: '800', letterSpacing: 6, color: palette.onBackground },
  renewButton: { borderColor: palette.primary, borderRadius: 12, marginTop: 4 },
  renewContent: { minHeight: 52 },
  renewLabel: { fontSize: 16, fontWeight: '700' },
  renewing: { marginVertical: 8, alignSelf: 'center' },
});
