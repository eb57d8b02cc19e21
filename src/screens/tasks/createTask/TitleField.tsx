import { type RefObject, useId } from 'react';
import type { TextInput } from 'react-native';
import { StyleSheet, View } from 'react-native';
import { HelperText } from 'react-native-paper';

import { LabelledTextInput } from '../../../widgets/LabelledTextInput';

interface Props {
  value: string;
  onChange: (text: string) => void;
  /** The message the last submission found, tied to the field while it shows. */
  error: string | undefined;
  /** Where a submission moves the focus when the title is to be mended. */
  fieldRef: RefObject<TextInput | null>;
}

/** The task's title, with the message it is refused for under it. */
export function TitleField({ value, onChange, error, fieldRef }: Props) {
  const errorId = useId();
  return (
    <View>
      <LabelledTextInput
        ref={fieldRef}
        label="Task Title"
        value={value}
        onChangeText={onChange}
        errorMessage={error}
        errorMessageId={errorId}
      />
      {error ? (
        <HelperText type="error" visible style={styles.error} nativeID={errorId}>
          {error}
        </HelperText>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  error: { paddingHorizontal: 4 },
});
