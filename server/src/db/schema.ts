import type { Generated } from 'kysely';

/** Times are milliseconds since the Unix epoch, kept as integers on both engines. */
export interface UsersTable {
  id: string;
  email: string;
  /** Lower-cased address: accounts are unique without regard to letter case. */
  email_key: string;
  password_hash: string;
  created_at: number;
}

export interface SessionsTable {
  /** SHA-256 of the token; the token itself is only ever held by the client. */
  token_hash: string;
  user_id: string;
  signed_in_at: number;
  /** When the session was last used, to the day or closer: an idle session ends. */
  last_used_at: number;
}

export interface PasswordResetsTable {
  token_hash: string;
  user_id: string;
  expires_at: number;
  used_at: number | null;
}

export interface RateCountersTable {
  key: string;
  window_start: number;
  count: number;
}

/** One pictogram: a name its owner typed and the picture it shows. */
export interface PictogramsTable {
  /** Random: tells nothing about its owner or its order. */
  id: string;
  owner: string;
  name: string;
  created_at: number;
  /**
   * The picture's name in `files`. Null only for records of the old store whose picture was
   * already gone when they became pictograms.
   */
  picture: string | null;
  /** The key the device sent with the create; null for pictograms made before keys existed. */
  idempotency_key: string | null;
  /** The name in Quechua; null until a translation succeeds or the owner types one. */
  quechua_name: Generated<string | null>;
  /** When the owner typed the Quechua name; a typed name is never replaced by a translation. */
  quechua_corrected_at: Generated<number | null>;
  /** Insertion order: pictograms of one millisecond still list in a stable order. */
  seq: Generated<number>;
}

export interface FilesTable {
  name: string;
  /** Unguessable token that the download address carries. */
  token: string;
  content_type: string;
  size: number;
  owner: string;
  created_at: number;
}

/** Picture bytes when the database, not the data folder, holds them (PostgreSQL). */
export interface FileChunksTable {
  name: string;
  seq: number;
  data: Uint8Array;
}

export interface TranslationMemoryTable {
  /** The user whose translation this is; '' for the phrase book's pairs, which everyone shares. */
  owner: string;
  source: string;
  target: string;
  text: string;
  /** The upstream's JSON answer, as it came. */
  answer: string;
  created_at: number;
}

export interface SavedPhrasesTable {
  /** Insertion order: the listing comes newest first by it. */
  seq: Generated<number>;
  id: string;
  user_id: string;
  /** The device's key for the create: a repeated create answers the phrase it made first. */
  idempotency_key: string;
  source: string;
  target: string;
  text: string;
  translation: string;
  saved_at: number;
}

/** A person's voice for one text of one account; the audio is a row of `files`. */
export interface RecordingsTable {
  id: string;
  owner: string;
  /** As the device sent it: devices compare texts in their own way, the server keeps them apart. */
  text: string;
  audio: string;
  duration_ms: number;
  /** The key of its latest take; every take's key is in `recording_takes`. */
  idempotency_key: string;
  created_at: number;
  /** When its audio was last replaced: devices keep the newest. */
  updated_at: number;
}

/** A take's key and the recording it made or replaced: a repeated create answers that recording. */
export interface RecordingTakesTable {
  owner: string;
  idempotency_key: string;
  recording_id: string;
}

/** The server voice's clips, by the compared form of their text. */
export interface VoiceCacheTable {
  text_key: string;
  audio: Uint8Array;
  size: number;
  created_at: number;
}

export interface ConsultTranslationsTable {
  spanish: string;
  /** The service's translation; null until one succeeded. */
  quechua: string | null;
  /** Until when one request has the line to translate; the others leave it alone meanwhile. */
  claimed_until: number;
  translated_at: number | null;
}

export interface ConsultCorrectionsTable {
  user_id: string;
  spanish: string;
  quechua: string;
  corrected_at: number;
}

/** One owner's pictogram version: bumped by the database on every change of their pictograms. */
export interface PictogramVersionsTable {
  owner: string;
  version: number;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  password_resets: PasswordResetsTable;
  rate_counters: RateCountersTable;
  pictograms: PictogramsTable;
  files: FilesTable;
  file_chunks: FileChunksTable;
  translation_memory: TranslationMemoryTable;
  saved_phrases: SavedPhrasesTable;
  recordings: RecordingsTable;
  recording_takes: RecordingTakesTable;
  voice_cache: VoiceCacheTable;
  consult_translations: ConsultTranslationsTable;
  consult_corrections: ConsultCorrectionsTable;
  pictogram_versions: PictogramVersionsTable;
}
