export interface FileReference {
  /** The name the store actually gave the object (it never overwrites one). */
  readonly name: string;
}

export interface CloudFiles {
  /** Uploads under the given name and completes when the object is stored. */
  upload(name: string, file: Blob): Promise<FileReference>;
  getDownloadUrl(ref: FileReference): Promise<string>;
}
