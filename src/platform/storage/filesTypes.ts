// Files the user picks and files handed to the user, as the app uses them.

export interface PickedFile {
  name: string;
  /** Bytes, when the system says; null when it does not. */
  size: number | null;
  /**
   * Last change, in ms since the epoch, as the system gives it (Android's document provider,
   * the browser's File); where it does not know, both give the time of the pick.
   */
  modified?: number;
  read(): Promise<Uint8Array>;
}

export interface FileService {
  /** Lets the user choose one file or several; none when they cancel. */
  pickFiles(): Promise<PickedFile[]>;
  /**
   * Hands a file to the user: the share sheet on a phone, a download in a browser. Resolves
   * once it has been handed over (the sheet closed or the download started).
   */
  saveFile(name: string, bytes: Uint8Array, mimeType: string): Promise<void>;
}
