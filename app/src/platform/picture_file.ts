/** Handing a picture on: saved as a file on the phone, or given to another app. */
export interface PictureFile {
  save(picture: Blob, fileName: string): void;
  /** Whether the browser's share sheet takes files; where it does not, nothing offers it. */
  canShare(): boolean;
  /** The user closing the sheet without a choice is no failure. */
  share(picture: Blob, fileName: string): Promise<void>;
}

const asFile = (picture: Blob, fileName: string) =>
  new File([picture], fileName, { type: picture.type });

export function browserPictureFile(): PictureFile {
  return {
    save(picture, fileName) {
      const address = URL.createObjectURL(picture);
      const link = document.createElement('a');
      link.href = address;
      link.download = fileName;
      document.body.appendChild(link);
      link.click();
      link.remove();
      // The download has taken its copy once the click is handled.
      setTimeout(() => URL.revokeObjectURL(address), 10_000);
    },
    canShare() {
      const probe = asFile(new Blob([], { type: 'image/png' }), 'probe.png');
      return typeof navigator.canShare === 'function' && navigator.canShare({ files: [probe] });
    },
    async share(picture, fileName) {
      try {
        await navigator.share({ files: [asFile(picture, fileName)] });
      } catch {
        // Closed without a choice, or refused: the screen stays as it was either way.
      }
    },
  };
}
