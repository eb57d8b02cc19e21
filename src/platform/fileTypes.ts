/** A downloaded attachment, ready to be handed to the system. */
export interface SavedFile {
  /** Absolute path on the device (an object URL in the browser). */
  path: string;
  fileName: string;
}

/** Where a downloaded attachment is kept, inside the app's media folder. */
export interface KeptName {
  /** A folder of the file's own, so that files of the same name stay apart. */
  folder: string;
  /** The name the file is kept and handed over under. */
  fileName: string;
  /** Where an earlier version kept the same file, straight in the media folder. */
  formerFileName?: string;
}

type OpenOutcome = { opened: true } | { opened: false; message: string };

/** An opening that failed, with the reason the system gave. */
export function openFailure(error: unknown): OpenOutcome {
  const reason = error instanceof Error && error.message ? error.message : String(error ?? '');
  return { opened: false, message: reason === '' ? 'Something went wrong' : reason };
}

/** Where attachments are kept and how they are opened; one implementation per platform. */
export interface AttachmentFiles {
  /**
   * Makes the file at `url` available under `name`, downloading it only when it is not
   * kept yet. Undefined when the device has no storage for it; throws when the download
   * or the folder fails.
   */
  save(url: string, name: KeptName): Promise<SavedFile | undefined>;
  /** Hands a saved file to the system's open-with choice. */
  open(file: SavedFile): Promise<OpenOutcome>;
}
