/** A downloaded attachment, ready to be handed to the system. */
export interface SavedFile {
  /** Absolute path on the device (an object URL in the browser). */
  path: string;
  fileName: string;
}

export type OpenOutcome = { opened: true } | { opened: false; message: string };

/** Where attachments are kept and how they are opened; one implementation per platform. */
export interface AttachmentFiles {
  /**
   * Makes the file at `url` available under `fileName`, downloading it only when it is
   * not kept yet. Undefined when the device has no storage for it; throws when the
   * download or the folder fails.
   */
  save(url: string, fileName: string): Promise<SavedFile | undefined>;
  /** Hands a saved file to the system's open-with choice. */
  open(file: SavedFile): Promise<OpenOutcome>;
}
