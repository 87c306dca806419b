// Whole text files kept by name in the app's own folder.

export interface DocumentFiles {
  /** The names of the files in the folder. */
  list(): Promise<string[]>;
  /** The file's text, or null when there is no such file. */
  read(name: string): Promise<string | null>;
  /**
   * Creates the file or replaces its text. Not atomic: a process stopped midway leaves an
   * empty or partial file, and nothing is flushed to the disk before the promise settles.
   */
  write(name: string, text: string): Promise<void>;
  /** The file's size in bytes, or null when there is no such file. */
  size(name: string): Promise<number | null>;
  /** Removes the file; a missing one is no error. */
  remove(name: string): Promise<void>;
  /** Gives the file another name, one that no file has. */
  rename(from: string, to: string): Promise<void>;
}
