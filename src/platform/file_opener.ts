/** The system's handler for a file type (for a package file, the installer). */
export interface FileOpener {
  /** Opens the file with the app registered for its type; true when it did. */
  open(path: string): Promise<boolean>;
}
