import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Chip, HelperText } from 'react-native-paper';

import { fileNameOf } from '../../../core/attachments';
import { componentTheme, palette } from '../../../core/theme';
import type { RequestLifecycle } from '../../../hooks/useRequest';
import { filePicker } from '../../../platform/pickers';
import { MaterialIcons } from '../../../widgets/Icon';
import { ATTACHMENT_LIMIT_NOTE, attachmentsProblem } from '../taskForm';
import { WrappingButton } from '../../../widgets/WrappingButton';

export interface Attachment {
  path: string;
  name: string;
}

/** The files picked to go with the task, in the order they were picked; the same file may be there twice. */
export function useAttachments(whileShown: RequestLifecycle['whileShown']) {
  const [_attachments, setAttachments] = useState<Attachment[]>([]);

  // Files the picker gives without a path on the device cannot be uploaded, so they are left out.
  const _pickFile = async () => {
    const picked = await whileShown(filePicker.pickFiles());
    const files = picked.filter((file) => !!file.path).map((file) => ({ path: file.path, name: file.name || fileNameOf(file.path) }));
    if (files.length > 0) setAttachments((current) => [...current, ...files]);
  };

  const removeAttachment = (index: number) => setAttachments((current) => current.filter((_, position) => position !== index));

  return { _attachments, _pickFile, removeAttachment };
}

interface Props {
  attachments: readonly Attachment[];
  onPick: () => void;
  onRemove: (index: number) => void;
}

/** The button that adds files, a chip for each file picked, and the limit under them. */
export function AttachmentsField({ attachments, onPick, onRemove }: Props) {
  const tooMany = attachmentsProblem(attachments.length);
  return (
    <>
      <WrappingButton
        mode="outlined"
        icon="paperclip"
        onPress={onPick}
        style={styles.outlinedButton}
        contentStyle={styles.buttonContent}
        textColor={palette.primary}
      >
        Add Attachments
      </WrappingButton>
      {attachments.length > 0 ? (
        <View style={styles.chips}>
          {attachments.map((file, index) => (
            <Chip
              // The same file may be listed twice, so its position is part of the key.
              key={`${index}:${file.path}`}
              style={styles.chip}
              ellipsizeMode="tail"
              onClose={() => onRemove(index)}
              closeIcon={({ color }) => <MaterialIcons name="close" size={18} color={color} />}
              closeIconAccessibilityLabel={`Remove ${file.name}`}
            >
              {file.name}
            </Chip>
          ))}
        </View>
      ) : null}
      {attachments.length > 0 ? (
        <HelperText type={tooMany ? 'error' : 'info'} visible style={styles.limitNote} testID="attachment-limit">
          {tooMany ?? ATTACHMENT_LIMIT_NOTE}
        </HelperText>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  outlinedButton: { borderRadius: componentTheme.textField.borderRadius, borderColor: palette.fieldBorder },
  // At least the height of a field; more when large text wraps the label.
  buttonContent: { minHeight: 48 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { maxWidth: '100%' },
  limitNote: { marginTop: -8, paddingHorizontal: 4 },
});
