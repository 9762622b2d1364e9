/** Opens the device's gallery for one picture; a cancelled pick is nothing, not an error. */
export interface ImagePicker {
  pickImage(): Promise<File | null>;
}
