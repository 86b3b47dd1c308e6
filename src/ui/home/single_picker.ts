import type { FileKind, FilePicker, PickedFile } from '../../platform/file_picker.ts';

/** A picked file that has a path: the only kind the screen can show. */
export type OpenablePick = PickedFile & { readonly path: string };

/** The system file chooser for the mode buttons: one chooser at a time (a double click would open two). */
export class SinglePicker {
  private picking = false;

  constructor(private readonly picker: FilePicker) {}

  /** The picked file, or null when the pick was cancelled, failed or gave no path, or another chooser is open. */
  async pick(kind: FileKind): Promise<OpenablePick | null> {
    if (this.picking) return null;
    this.picking = true;
    try {
      const file = await this.picker.pickFile(kind);
      return file?.path ? (file as OpenablePick) : null;
    } catch {
      return null;
    } finally {
      this.picking = false;
    }
  }
}
