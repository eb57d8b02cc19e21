/** A file the user picked: its path on the device and its display name. */
export interface PickedFile {
  path: string;
  name: string;
}

export interface FilePicker {
  /** One file of any type; undefined when the user cancels. */
  pickFile(): Promise<PickedFile | undefined>;
  /** Any number of files of any type; empty when the user cancels. */
  pickFiles(): Promise<PickedFile[]>;
  /** One image of a kind the app shows in place (no SVG); undefined when the user cancels. */
  pickImage(): Promise<PickedFile | undefined>;
}
