import { Timestamp, type DocumentData } from '../../platform/api/documents';

export interface UserImageMap {
  user: string;
  name: string;
  urlToImage: string;
  timestamp: Timestamp | null;
}

function text(map: DocumentData, key: string): string {
  const value = map[key];
  if (typeof value !== 'string')
    throw new TypeError(
      `"${key}" must be text, got ${value === undefined ? 'nothing' : typeof value}`,
    );
  return value;
}

/** One pictogram record: its owner, its name, its picture's address and when it was made. */
export class UserImage {
  constructor(
    readonly user: string,
    readonly name: string,
    readonly urlToImage: string,
    readonly timestamp?: Timestamp,
  ) {}

  /** Fails on a missing or non-text field, or a timestamp of another kind; a null timestamp is absent. */
  static fromMap(map: DocumentData): UserImage {
    const ts = map.timestamp;
    if (ts !== undefined && ts !== null && !(ts instanceof Timestamp)) {
      throw new TypeError(`"timestamp" must be a timestamp, got ${typeof ts}`);
    }
    return new UserImage(
      text(map, 'user'),
      text(map, 'name'),
      text(map, 'urlToImage'),
      ts ?? undefined,
    );
  }

  toMap(): UserImageMap {
    return {
      user: this.user,
      name: this.name,
      urlToImage: this.urlToImage,
      timestamp: this.timestamp ?? null,
    };
  }
}
