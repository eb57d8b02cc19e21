import { checkFileName } from './filePaths';
import { AttachmentFiles, KeptName, openFailure, SavedFile } from './fileTypes';

// The browser keeps downloads itself: there is no folder of the app's, so the file is
// fetched and handed to the browser's own download under its name.
const REVOKE_AFTER_MS = 60_000;

export const attachmentFiles = {
  async save(url: string, name: KeptName): Promise<SavedFile | undefined> {
    const fileName = checkFileName(name.fileName);
    const response = await fetch(url);
    // An error page is never handed over as the file.
    if (!response.ok) throw new Error(`Download failed with status ${response.status}`);
    const blob = await response.blob();
    return { path: URL.createObjectURL(blob), fileName };
  },

  async open(file: SavedFile) {
    try {
      const link = document.createElement('a');
      link.href = file.path;
      link.download = file.fileName;
      link.rel = 'noopener';
      link.style.display = 'none';
      document.body.appendChild(link);
      link.click();
      link.remove();
      // The browser reads the object URL after the click returns; release it later.
      setTimeout(() => URL.revokeObjectURL(file.path), REVOKE_AFTER_MS);
      return { opened: true as const };
    } catch (error) {
      return openFailure(error);
    }
  },
} satisfies AttachmentFiles;
