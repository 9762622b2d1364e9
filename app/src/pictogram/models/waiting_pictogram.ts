/**
 * A pictogram made on this device that the server does not have yet: its picture and name wait
 * in the device's outbox until they can be sent.
 */
export interface WaitingPictogram {
  /**
   * The idempotency key, chosen once when the pictogram was made: every send carries it, so the
   * server makes it once however often it is sent. It also names the entry in the outbox.
   */
  readonly key: string;
  /** The user who made it; it is shown to them alone and sent only under their session. */
  readonly owner: string;
  readonly name: string;
  readonly picture: Blob;
  /** When it was made, by the device clock, in milliseconds since the Unix epoch. */
  readonly createdAt: number;
  /**
   * Why the server refused it, in a few Spanish words ("no es una imagen"); null while it waits.
   * A refused pictogram is not sent again; its owner may delete it.
   */
  readonly refusal: string | null;
}
