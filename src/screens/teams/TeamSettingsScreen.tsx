/*
 * Lets a team's name and description be changed, its join code be shown and the team be deleted.
 * The form state lives in the screen component and is handed down to the general card, while
 * saving and deleting both run through `single` and share one loading flag. Saving goes from
 * validation to the request and then either closes the screen with a result or shows the failure.
 * Deleting first waits for the dialog's answer, and on success replaces the whole navigation
 * stack.
 */
import { useId, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, HelperText, Text } from 'react-native-paper';

import { useMessages } from '../../core/messages';
import { type ScreenProps, useScreenResult } from '../../core/navigation';
import { componentTheme, palette, withOpacity } from '../../core/theme';
import { TeamService } from '../../services/TeamService';
import { AppBar } from '../../widgets/AppBar';
import { ConfirmDialog } from '../../widgets/ConfirmDialog';
import { fieldIcon, LabelledTextInput } from '../../widgets/LabelledTextInput';
import { LoadingView } from '../../widgets/LoadingView';
import { useConfirmation } from '../../hooks/useConfirmation';
import { useRequest } from '../../hooks/useRequest';
import { JoinCodeCard } from './JoinCodeCard';
import { headingProps } from '../../widgets/accessibility';
import { type TeamForm, useTeamForm } from './useTeamForm';

// Material red: the danger card's ground, border and warning text (headings and the
// button use the brighter red accent).
const RED = palette.materialRed;
// The warning text in a red that reads on the card's tint.
const TEXT_RED = palette.deepRed;

/** Rename a team, change its description, or delete it (admins only). */
export function TeamSettingsScreen({ navigation, route }: ScreenProps<'TeamSettings'>) {
  const { team, resultKey } = route.params;
  const messages = useMessages();
  const { close } = useScreenResult<boolean>(navigation, resultKey);
  // The initialiser function makes one service for the life of the screen; a plain `new` in the
  // body would build another on each render.
  const [teamService] = useState(() => new TeamService());
  // `nameField` is split off because it is used as a ref on the name input, while the rest of the
  // form travels as ordinary props.
  const { nameField, ...form } = useTeamForm(team);
  const { visible: confirmVisible, ask: askToDelete, answer } = useConfirmation();
  // One change at a time: a second press within the same frame, before the spinner shows, is ignored.
  const { isLoading: _isLoading, setIsLoading, whileShown, single } = useRequest();

  const _updateTeam = single(async () => {
    // A failed check has already set the name's error and moved the focus, so nothing more is
    // needed here. A name of three spaces, for example, stops at this line with no spinner and no
    // request.
    if (!form.validate()) return;
    // The spinner takes the place of the cards, inputs included. The typed text survives that
    // because it is state of this component, so a failed save brings the form back as it was.
    setIsLoading(true);
    // Trimming happens only on the way out: " Ops " is sent as "Ops" while the input keeps its
    // blanks. A description of nothing but blanks is allowed and goes out as an empty string.
    const result = await whileShown(teamService.updateTeam(team.id, form.name.trim(), form.description.trim()));
    setIsLoading(false);
    if (result.success) {
      messages.show('Team settings updated successfully!', 'success');
      // `true` is the result handed over for `resultKey`. A failure never gets here, so the screen
      // then stays open for another try.
      close(true);
    } else {
      messages.show(result.message, 'error');
    }
  });

  const _deleteTeam = single(async () => {
    // Waits until the dialog reports through `answer`. The loading flag is still off at this
    // point, so declining leaves the screen just as it was.
    const confirmed = await whileShown(askToDelete());
    if (!confirmed) return;
    setIsLoading(true);
    const result = await whileShown(teamService.deleteTeam(team.id));
    setIsLoading(false);
    if (result.success) {
      messages.show('Team deleted successfully!', 'success');
      // The deleted team's screens must not be reachable with back.
      navigation.reset({ index: 0, routes: [{ name: 'Home' }] });
    } else {
      messages.show(result.message, 'error');
    }
  });

  // The dialog sits beside the loading switch, not inside it, so swapping the cards for the
  // spinner does not unmount it. `void` drops the promises of the two actions, since the cards
  // expect handlers that return nothing.
  return (
    <View style={styles.page}>
      <AppBar title="Team Settings" onBack={() => navigation.goBack()} style={styles.appBar} />
      {_isLoading ? (
        <LoadingView testID="team-settings-loading" />
      ) : (
        <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
          <GeneralInfoCard form={form} nameField={nameField} onSave={() => void _updateTeam()} />
          <JoinCodeCard teamId={team.id} initialCode={team.join_code} />
          <DangerZoneCard onDelete={() => void _deleteTeam()} />
        </ScrollView>
      )}
      <ConfirmDialog
        visible={confirmVisible}
        title="Delete Team?"
        text="Are you sure you want to delete this team? This action cannot be undone and all tasks and member data will be lost."
        confirmLabel="Delete"
        onAnswer={answer}
      />
    </View>
  );
}

/** The team's name and description, and the button that saves them. */
function GeneralInfoCard({
  form,
  nameField,
  onSave,
}: {
  form: Omit<TeamForm, 'nameField'>;
  nameField: TeamForm['nameField'];
  onSave: () => void;
}) {
  // One id goes both to the input and to the error text, tying the message to its field. `useId`
  // keeps it distinct from the ids of other mounted components.
  const nameErrorId = useId();
  return (
    <View style={styles.generalCard}>
      <Text style={styles.generalHeading} {...headingProps(2)}>
        General Info
      </Text>
      <View>
        <LabelledTextInput
          ref={nameField}
          label="Team Name"
          value={form.name}
          onChangeText={form.setName}
          errorMessage={form.nameError}
          errorMessageId={nameErrorId}
          left={fieldIcon('office-building')}
        />
        {form.nameError ? (
          <HelperText type="error" visible nativeID={nameErrorId}>
            {form.nameError}
          </HelperText>
        ) : null}
      </View>
      <LabelledTextInput
        label="Description (Optional)"
        value={form.description}
        onChangeText={form.setDescription}
        multiline
        numberOfLines={3}
        left={fieldIcon('file-document-outline')}
        style={styles.threeLines}
      />
      <Button
        mode="contained"
        onPress={onSave}
        buttonColor={palette.primary}
        style={styles.filledButton}
        contentStyle={styles.filledContent}
        labelStyle={componentTheme.filledButton.labelStyle}
      >
        Save Changes
      </Button>
    </View>
  );
}

/** The team's deletion, set apart in red. */
function DangerZoneCard({ onDelete }: { onDelete: () => void }) {
  // Pressing the button only reports to the parent; the question and the request both belong to
  // `_deleteTeam`.
  return (
    <View style={styles.dangerCard}>
      <Text style={styles.dangerHeading} {...headingProps(2)}>
        Danger Zone
      </Text>
      <Text style={styles.dangerText}>Once you delete a team, there is no going back. Please be certain.</Text>
      <Button
        mode="outlined"
        icon="delete-forever"
        onPress={onDelete}
        textColor={palette.redAccent}
        style={styles.deleteButton}
        contentStyle={styles.deleteContent}
        labelStyle={styles.deleteLabel}
      >
        Delete Team
      </Button>
    </View>
  );
}

/**
 * A button's top margin adds to its card's `gap`: 16 + 8 leaves 24 above the save button, and 12 +
 * 8 leaves 20 above the delete button.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background },
  appBar: { backgroundColor: palette.white, elevation: 0 },
  body: { padding: 24, gap: 32 },
  generalCard: {
    backgroundColor: palette.white,
    borderWidth: 1,
    borderColor: palette.cardBorder,
    borderRadius: 24,
    padding: 24,
    gap: 16,
  },
  generalHeading: { fontSize: 18, fontWeight: '700', color: palette.onBackground },
  threeLines: { minHeight: 96 },
  filledButton: { borderRadius: componentTheme.filledButton.borderRadius, marginTop: 8 },
  filledContent: { minHeight: componentTheme.filledButton.minHeight },
  dangerCard: {
    backgroundColor: withOpacity(RED, 0.05),
    borderWidth: 1,
    borderColor: withOpacity(RED, 0.2),
    borderRadius: 24,
    padding: 24,
    gap: 12,
  },
  dangerHeading: { fontSize: 18, fontWeight: '700', color: palette.redAccent },
  dangerText: { color: TEXT_RED, fontSize: 14, lineHeight: 20 },
  deleteButton: { borderColor: palette.redAccent, borderWidth: 2, borderRadius: 12, marginTop: 8 },
  deleteContent: { minHeight: 52 },
  deleteLabel: { fontSize: 16, fontWeight: '700' },
});
