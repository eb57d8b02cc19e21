// The interfaces that each platform twin implements (checked with `satisfies`).

export interface ProtectedStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

/** A part of a multipart form that carries a file read from the device. */
export type FilePart = Blob | { uri: string; name: string; type: string };

export interface UploadPartFactory {
  /** Turns a picked file's device path (or web object URL) into a form part. */
  filePart(path: string, name: string): Promise<FilePart>;
}
