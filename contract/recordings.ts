import type { FromSchema } from 'json-schema-to-ts';

/** A recording is a phrase or two: a minute of a phone's Opus is far less than this. */
export const RECORDING_MAX_BYTES = 1024 * 1024;
/** The app stops by itself at 20 s; a few seconds more for recorders that overrun. */
export const RECORDING_MAX_MS = 25_000;
/** A phrase or two: more than any text the app reads aloud at once. */
export const MAX_RECORDING_TEXT = 1000;

/** A recording as the API gives it; `audioUrl` is relative to the server, as a picture's is. */
export const recordingSchema = {
  type: 'object',
  required: ['id', 'text', 'contentType', 'durationMs', 'audioUrl', 'createdAt', 'updatedAt'],
  additionalProperties: false,
  properties: {
    id: { type: 'string' },
    text: { type: 'string' },
    contentType: { type: 'string' },
    durationMs: { type: 'integer' },
    audioUrl: { type: 'string' },
    createdAt: { type: 'integer' },
    updatedAt: { type: 'integer' },
  },
} as const;

export const oneRecordingSchema = {
  type: 'object',
  required: ['recording'],
  additionalProperties: false,
  properties: { recording: recordingSchema },
} as const;

export const recordingListSchema = {
  type: 'object',
  required: ['recordings'],
  additionalProperties: false,
  properties: { recordings: { type: 'array', items: recordingSchema } },
} as const;

export const recordingNoQuery = {
  type: 'object',
  additionalProperties: false,
  properties: {},
} as const;

/** A create names its text in the query: the body is the recording's bytes. */
export const recordingCreateQuery = {
  type: 'object',
  required: ['text'],
  additionalProperties: false,
  properties: {
    // Not blank, and no NUL (PostgreSQL text cannot hold it; refused on both engines).
    text: {
      type: 'string',
      maxLength: MAX_RECORDING_TEXT,
      pattern: '^[^\\u0000]*[^\\u0000\\s][^\\u0000]*$',
    },
  },
} as const;

export const recordingCreateHeaders = {
  type: 'object',
  required: ['idempotency-key'],
  properties: { 'idempotency-key': { type: 'string', pattern: '^[A-Za-z0-9_-]{8,128}$' } },
} as const;

export const recordingIdParams = {
  type: 'object',
  required: ['id'],
  additionalProperties: false,
  properties: { id: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,64}$' } },
} as const;

export type Recording = FromSchema<typeof recordingSchema>;
export type OneRecording = FromSchema<typeof oneRecordingSchema>;
export type RecordingList = FromSchema<typeof recordingListSchema>;
