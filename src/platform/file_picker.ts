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

const ACCEPT: Record<FileKind, string> = { image: 'image/*', video: 'video/*' };

/** The browser's file dialog through a hidden file input; the path is an object URL of the picked file. */
export class BrowserFilePicker implements FilePicker {
  pickFile(kind: FileKind): Promise<PickedFile | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = ACCEPT[kind];
      input.hidden = true;
      const finish = (file: File | null) => {
        input.remove();
        resolve(file ? new BrowserPickedFile(file) : null);
      };
      input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => finish(null), { once: true });
      document.body.append(input);
      input.click();
    });
  }
}

class BrowserPickedFile implements PickedFile {
  readonly path: string;
  readonly name: string;
  private readonly _file: File;

  constructor(file: File) {
    this._file = file;
    this.name = file.name;
    this.path = URL.createObjectURL(file);
  }

  async readBytes(): Promise<Uint8Array> {
    return new Uint8Array(await this._file.arrayBuffer());
  }

  /** A picked file stays readable for the page's life, held by its object URL. */
  exists(): boolean {
    return true;
  }
}
