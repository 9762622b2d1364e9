/*
 * Checks that conversation entries are kept per signed-in user, can be forgotten for one user
 * alone, and are copied as plain text. The import of fake-indexeddb/auto comes first because it
 * installs an in-memory IndexedDB globally, before the modules below load.
 */
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../testing/fake_platform';
import { FakeAccount } from '../testing/fake_account';
import {
  conversationText,
  forgetConversation,
  readConversation,
  recordInConversation,
} from './conversation_record';

let account: FakeAccount;

/**
 * Changes the user on the account object the fake platform already holds, so the next recording
 * sees the new owner without a reinstall.
 */
const signIn = (userId: string) =>
  (account.currentUser = { uid: userId, email: `${userId}@example.com` });
const texts = async (userId: string) => (await readConversation(userId)).map((entry) => entry.text);

beforeEach(async () => {
  account = new FakeAccount(null);
  installFakePlatform({ account });
  // The in-memory database outlives a single test, so both user ids used here are emptied first.
  await Promise.all(['u1', 'u2'].map(forgetConversation));
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

describe('the conversation record', () => {
  it('keeps each owner their own entries, in the order they came', async () => {
    signIn('u1');
    // Not awaited on purpose: the user changes before these two writes need have finished, yet
    // both must land under u1, in call order.
    void recordInConversation({ who: 'worker', text: 'Hola', other: 'fake-qu' });
    void recordInConversation({ who: 'listener', text: 'Respuesta: Sí', other: 'Arí' });
    signIn('u2');
    await recordInConversation({ who: 'listener', text: 'Dolor: 7 de 10', other: 'Qanchis' });
    expect(await texts('u1')).toEqual(['Hola', 'Respuesta: Sí']);
    expect(await texts('u2')).toEqual(['Dolor: 7 de 10']);
  });

  it('keeps nothing while nobody is signed in', async () => {
    await recordInConversation({ who: 'worker', text: 'Hola', other: null });
    expect([...(await texts('u1')), ...(await texts('u2'))]).toEqual([]);
  });

  it("forgets one owner's entries, also one added just before, and leaves the others'", async () => {
    signIn('u2');
    await recordInConversation({ who: 'worker', text: 'de u2', other: null });
    signIn('u1');
    // Left pending, so forgetting has to cover a write that was started but not awaited.
    void recordInConversation({ who: 'worker', text: 'de u1', other: null });
    await forgetConversation('u1');
    expect(await texts('u1')).toEqual([]);
    expect(await texts('u2')).toEqual(['de u2']);
  });

  it('copies as one line per entry: time, who, text and its other language', () => {
    // Builds the time from local hours and minutes, so 9 and 5 read "09:05" in whatever time zone
    // the test runs. The entry whose other language is null gets no parentheses.
    const at = (h: number, m: number) => new Date(2026, 0, 5, h, m).getTime();
    expect(
      conversationText([
        { at: at(9, 5), who: 'worker', text: '¿Le duele?', other: 'fake-qu' },
        { at: at(14, 30), who: 'listener', text: 'Le duele: la barriga', other: 'Wiksa' },
        { at: at(14, 31), who: 'listener', text: 'Respuesta: Sí', other: null },
      ]),
    ).toBe(
      [
        '09:05 Personal de salud: ¿Le duele? (fake-qu)',
        '14:30 Paciente: Le duele: la barriga (Wiksa)',
        '14:31 Paciente: Respuesta: Sí',
      ].join('\n'),
    );
  });
});
