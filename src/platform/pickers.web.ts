import * as DocumentPicker from 'expo-document-picker';

import { SHOWN_IMAGE_TYPES } from './mediaTypes';
import type { FilePicker, PickedFile } from './pickerTypes';
import { toPickedFiles } from './pickedFiles';

// In the browser a picked file is an object URL without its name; the name is carried
// after "#/" so that "the part after the last /" is the file's own name, as on a device.
// The fragment is ignored when the upload reads the URL.
const withName = (asset: DocumentPicker.DocumentPickerAsset) => `${asset.uri}#/${asset.name.replace(/\//g, '_')}`;

const open = async (type: string | string[], multiple: boolean) =>
  toPickedFiles(await DocumentPicker.getDocumentAsync({ type, multiple }), withName);

export const filePicker = {
  async pickFile(): Promise<PickedFile | undefined> {
    return (await open('*/*', false))[0];
  },
  async pickFiles() {
    return open('*/*', true);
  },
  async pickImage(): Promise<PickedFile | undefined> {
    return (await open([...SHOWN_IMAGE_TYPES], false))[0];
  },
} satisfies FilePicker;
