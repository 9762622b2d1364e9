import type { FromSchema } from 'json-schema-to-ts';

/** Longer texts are not read aloud at once by the app; a bound on the engine's work. */
export const MAX_SPEECH_TEXT = 1000;

/** Whether this server speaks Quechua. */
export const voiceStatusSchema = {
  type: 'object',
  required: ['available'],
  additionalProperties: false,
  properties: { available: { type: 'boolean' } },
} as const;

/** The text to speak: not blank, and no NUL. The answer is the speech itself, Opus in Ogg. */
export const speechRequestSchema = {
  type: 'object',
  required: ['text'],
  additionalProperties: false,
  properties: {
    text: {
      type: 'string',
      maxLength: MAX_SPEECH_TEXT,
      pattern: '^[^\\u0000]*[^\\u0000\\s][^\\u0000]*$',
    },
  },
} as const;

export type VoiceStatus = FromSchema<typeof voiceStatusSchema>;
export type SpeechRequest = FromSchema<typeof speechRequestSchema>;
