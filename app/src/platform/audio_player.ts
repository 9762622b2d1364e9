/** Plays recorded sound: a person's recording, or a clip of the server's voice. */
export interface AudioPlayer {
  /**
   * Starts playing `audio` at `volume` (0 to 1), stopping what played before; resolves once the
   * sound has begun, and fails when the browser cannot play it.
   */
  play(audio: Blob, volume: number): Promise<void>;
}

/** One `<audio>` element for the app: a new sound takes the place of the one playing. */
export function createHtmlAudioPlayer(doc: Document = document): AudioPlayer {
  let element: HTMLAudioElement | null = null;
  let address: string | null = null;
  return {
    async play(audio, volume) {
      element ??= doc.createElement('audio');
      element.pause();
      if (address) URL.revokeObjectURL(address);
      address = URL.createObjectURL(audio);
      element.src = address;
      element.volume = Math.min(1, Math.max(0, volume));
      await element.play();
    },
  };
}
