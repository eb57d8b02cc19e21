import type { DocumentPickerAsset, DocumentPickerResult } from 'expo-document-picker';

import type { PickedFile } from './pickerTypes';

/** Picked assets as device paths; an asset without a uri is skipped. */
export function toPickedFiles(
  result: DocumentPickerResult,
  pathOf: (asset: DocumentPickerAsset) => string = (asset) => asset.uri,
): PickedFile[] {
  if (result.canceled) return [];
  return (result.assets ?? []).filter((asset) => !!asset.uri).map((asset) => ({ path: pathOf(asset), name: asset.name }));
}
