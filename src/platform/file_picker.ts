/** A file the user picked. */
export interface PickedFile {
  /** Where the file can be opened from (in a browser, an object URL); null when the system gave none. */
  readonly path: string | null;
  readonly name: string;
  readBytes(): Promise<Uint8Array>;
  /** Whether the file can still be read. */
  exists(): boolean;
}

export type FileKind = 'image' | 'video';

export interface FilePicker {
  /** One file of the kind, or null when the user cancelled. */
  pickFile(kind: FileKind): Promise<PickedFile | null>;
}
