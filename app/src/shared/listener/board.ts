/** A pictogram as the answer board shows it. */
export interface BoardPictogram {
  readonly id: string;
  readonly name: string;
  readonly quechuaName: string | null;
  readonly createdAt: number;
  readonly pictureUrl: string | null;
  /** The device's own copy of the picture, which shows offline. */
  readonly picture: Blob | null;
}

/** Where the board's pictograms come from: the device's copy at once, then the server's. */
export interface BoardSource {
  kept(): Promise<readonly BoardPictogram[]>;
  /** Fails when the server cannot be reached. */
  fresh(): Promise<readonly BoardPictogram[]>;
}

/** Oldest first, so that a pictogram keeps its place on the board as others are added. */
export function boardOrder(pictograms: readonly BoardPictogram[]): BoardPictogram[] {
  return [...pictograms].sort(
    (a, b) => a.createdAt - b.createdAt || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0),
  );
}
