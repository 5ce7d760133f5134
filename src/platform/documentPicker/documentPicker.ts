// One document of any type, copied into the app's cache before it is handed over.

export interface PickedDocument {
  /** Location the file store can read. */
  readonly uri: string;
  readonly name: string;
}

export interface DocumentPicker {
  /** The picked document, or null when the user cancelled. */
  pickDocument(): Promise<PickedDocument | null>;
}
