import type { FromSchema } from 'json-schema-to-ts';

/** An account as its owner sees it: its id and its address, as registered. */
export const accountUserSchema = {
  type: 'object',
  required: ['uid', 'email'],
  properties: { uid: { type: 'string' }, email: { type: 'string' } },
} as const;

/** What registration and sign-in give: the account and the token of its new session. */
export const signedInSchema = {
  type: 'object',
  required: ['user', 'token'],
  properties: { user: accountUserSchema, token: { type: 'string' } },
} as const;

export type AccountUser = FromSchema<typeof accountUserSchema>;
export type SignedIn = FromSchema<typeof signedInSchema>;
