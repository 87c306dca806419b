// Whole text files kept by name in the app's own folder.

export interface DocumentFiles {
  /** The file's text, or null when there is no such file. */
  read(name: string): Promise<string | null>;
  /** Replaces the file's text; a failure leaves the previous text in place. */
  write(name: string, text: string): Promise<void>;
}
