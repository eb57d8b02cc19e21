import * as DocumentPicker from 'expo-document-picker';

import { SHOWN_IMAGE_TYPES } from './mediaTypes';
import { toPickedFiles } from './pickedFiles';
import type { FilePicker, PickedFile } from './pickerTypes';

// Picked files are copied into the app's cache so that they stay readable for the upload.
const open = (type: string | string[], multiple: boolean) =>
  DocumentPicker.getDocumentAsync({ type, multiple, copyToCacheDirectory: true });

export const filePicker = {
  async pickFile(): Promise<PickedFile | undefined> {
    return toPickedFiles(await open('*/*', false))[0];
  },
  async pickFiles() {
    return toPickedFiles(await open('*/*', true));
  },
  async pickImage(): Promise<PickedFile | undefined> {
    return toPickedFiles(await open([...SHOWN_IMAGE_TYPES], false))[0];
  },
} satisfies FilePicker;
