import * as DocumentPicker from 'expo-document-picker';

import type { FilePicker, PickedFile } from './pickerTypes';

/** Picked assets as device paths; an asset without a uri is skipped. */
export function toPickedFiles(result: DocumentPicker.DocumentPickerResult, pathOf = (asset: DocumentPicker.DocumentPickerAsset) => asset.uri): PickedFile[] {
  if (result.canceled) return [];
  return (result.assets ?? []).filter((asset) => !!asset.uri).map((asset) => ({ path: pathOf(asset), name: asset.name }));
}

// Picked files are copied into the app's cache so that they stay readable for the upload.
const open = (type: string, multiple: boolean) =>
  DocumentPicker.getDocumentAsync({ type, multiple, copyToCacheDirectory: true });

export const filePicker = {
  async pickFile() {
    return toPickedFiles(await open('*/*', false))[0];
  },
  async pickFiles() {
    return toPickedFiles(await open('*/*', true));
  },
  async pickImage() {
    return toPickedFiles(await open('image/*', false))[0];
  },
} satisfies FilePicker;
