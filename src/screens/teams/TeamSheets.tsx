/*
 * Provides two bottom sheets, one for creating a team and one for joining by code. Each exported
 * sheet keeps visibility and dismissal for the `BottomSheet` around it and passes the remaining
 * props to an inner form, which owns the typed text. A press on the button runs a local check and
 * only then calls `onSubmit`. Nothing here sends a request or closes the sheet; both are left to
 * the caller.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, HelperText, Text } from 'react-native-paper';

import { componentTheme, palette } from '../../core/theme';
import { BottomSheet } from '../../widgets/BottomSheet';
import { LabelledTextInput } from '../../widgets/LabelledTextInput';
import { isValidJoinCode, JOIN_CODE_LENGTH } from './teamRules';
import { headingProps } from '../../widgets/accessibility';

/**
 * The props the wrappers use up themselves. The inner forms strip them with `keyof SheetProps`, so
 * a prop added here stays out of the forms' types.
 */
interface SheetProps {
  visible: boolean;
  onDismiss: () => void;
}

interface CreateTeamSheetProps extends SheetProps {
  subtitle?: string;
  /**
   * Shown as a placeholder only, so it never counts as a typed name.
   */
  nameHint?: string;
  /** Receives the texts exactly as typed; runs only for a name that is not blank. */
  onSubmit: (name: string, description: string) => void;
}

/** "Create New Team": a name and an optional description. */
export function CreateTeamSheet({ visible, onDismiss, subtitle, nameHint, onSubmit }: CreateTeamSheetProps) {
  return (
    <BottomSheet visible={visible} label="Create New Team" onDismiss={onDismiss} testID="create-team-sheet">
      <CreateTeamForm subtitle={subtitle} nameHint={nameHint} onSubmit={onSubmit} />
    </BottomSheet>
  );
}

function CreateTeamForm({ subtitle, nameHint, onSubmit }: Omit<CreateTeamSheetProps, keyof SheetProps>) {
  const [name, setName] = useState('');
  const [description, setDescription] = useState('');
  const submit = () => {
    // The check looks at the trimmed name but the raw one is passed on: "  " does nothing, while "
    // Ops " is submitted with its blanks. Trimming is therefore up to whoever receives it.
    if (name.trim() === '') return;
    onSubmit(name, description);
  };
  return (
    <View>
      <SheetTitle title="Create New Team" subtitle={subtitle} />
      <LabelledTextInput
        label="Team Name"
        placeholder={nameHint}
        value={name}
        onChangeText={setName}
        style={styles.field}
        testID="team-name-input"
      />
      <LabelledTextInput
        label="Description (Optional)"
        value={description}
        onChangeText={setDescription}
        style={styles.field}
        testID="team-description-input"
      />
      <Button mode="contained" onPress={submit} style={styles.button} contentStyle={styles.buttonContent} labelStyle={styles.buttonLabel}>
        Create Team
      </Button>
    </View>
  );
}

interface JoinTeamSheetProps extends SheetProps {
  subtitle?: string;
  label: string;
  hint?: string;
  buttonLabel: string;
  /** Receives the code as typed; runs only for a code of the right length. */
  onSubmit: (code: string) => void;
}

/** Asks for the six-character code an admin handed out. */
export function JoinTeamSheet({ visible, onDismiss, ...form }: JoinTeamSheetProps) {
  return (
    <BottomSheet visible={visible} label="Join a Team" onDismiss={onDismiss} testID="join-team-sheet">
      <JoinTeamForm {...form} />
    </BottomSheet>
  );
}

function JoinTeamForm({ subtitle, label, hint, buttonLabel, onSubmit }: Omit<JoinTeamSheetProps, keyof SheetProps>) {
  const [code, setCode] = useState('');
  const submit = () => {
    // Length is judged without surrounding blanks, although `maxLength` counts them: "AB12CD"
    // passes, but " AB12C" fills the field with only five characters that count. Upper case is
    // merely suggested to the keyboard, so a lower-case code gets through here as well.
    if (!isValidJoinCode(code)) return;
    onSubmit(code);
  };
  return (
    <View>
      <SheetTitle title="Join a Team" subtitle={subtitle} />
      <LabelledTextInput
        label={label}
        placeholder={hint}
        value={code}
        onChangeText={setCode}
        autoCapitalize="characters"
        autoCorrect={false}
        maxLength={JOIN_CODE_LENGTH}
        style={styles.field}
        testID="join-code-input"
      />
      <HelperText type="info" style={styles.counter}>
        {`${code.length}/${JOIN_CODE_LENGTH}`}
      </HelperText>
      <Button mode="contained" onPress={submit} style={styles.button} contentStyle={styles.buttonContent} labelStyle={styles.buttonLabel}>
        {buttonLabel}
      </Button>
    </View>
  );
}

/** The bold heading of a sheet, with its explanatory line when there is one. */
export function SheetTitle({ title, subtitle }: { title: string; subtitle?: string }) {
  // An empty subtitle is treated like a missing one, so no blank line with its own margin appears.
  return (
    <View style={styles.titleBlock}>
      <Text variant="titleLarge" style={styles.title} {...headingProps(2)}>
        {title}
      </Text>
      {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
    </View>
  );
}

/**
 * The counter's negative margin works against the field's bottom margin: 12 - 10 leaves a gap of
 * 2, which keeps the count close to its input. Changing `field` moves the counter too.
 */
const styles = StyleSheet.create({
  titleBlock: { marginBottom: 20 },
  title: { fontWeight: '700', color: palette.onBackground },
  subtitle: { marginTop: 6, color: palette.muted, fontSize: 14 },
  field: { marginBottom: 12 },
  counter: { textAlign: 'right', marginTop: -10, marginBottom: 4 },
  button: { marginTop: 12, borderRadius: componentTheme.filledButton.borderRadius },
  buttonContent: { minHeight: componentTheme.filledButton.minHeight },
  buttonLabel: componentTheme.filledButton.labelStyle,
});
