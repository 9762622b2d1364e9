import { describe, expect, it } from 'vitest';
import { ApiError } from '../platform/api/api_error';
import { NewPasswordState, NEW_PASSWORD_TEXTS } from './new_password_state';
import { takeResetToken } from './reset_token';

/**
 * The pair is recorded before `answer` runs, so a request that fails is recorded too.
 */
function page(answer: () => Promise<void> = async () => undefined) {
  const sent: Array<[string, string]> = [];
  const state = new NewPasswordState('tok', async (token, password) => {
    sent.push([token, password]);
    await answer();
  });
  state.start();
  return { state, sent };
}

describe('new password page', () => {
  // Length is judged after trimming: ` 12345 ` has seven characters but counts as five and is too
  // short, and blanks alone count as missing.
  it.each([
    ['', '', NEW_PASSWORD_TEXTS.missing],
    ['   ', '   ', NEW_PASSWORD_TEXTS.missing],
    ['12345', '12345', NEW_PASSWORD_TEXTS.short],
    [' 12345 ', ' 12345 ', NEW_PASSWORD_TEXTS.short],
    ['secreto1', '', NEW_PASSWORD_TEXTS.confirmationMissing],
    ['secreto1', 'secreto2', NEW_PASSWORD_TEXTS.different],
  ])('%j / %j: "%s", nothing sent', async (password, confirmation, error) => {
    const { state, sent } = page();
    state.set('password', password);
    state.set('confirmPassword', confirmation);
    await state.save();
    expect(state.error).toBe(error);
    expect(state.phase).toBe('editing');
    expect(sent).toEqual([]);
  });

  it('saves the trimmed password once and says so', async () => {
    const { state, sent } = page();
    state.set('password', ' nueva-clave ');
    state.set('confirmPassword', ' nueva-clave ');
    // Left unawaited so that the `saving` phase can be seen; the second `save` during it must send
    // nothing.
    const saving = state.save();
    expect(state.phase).toBe('saving');
    await state.save();
    await saving;
    expect(sent).toEqual([['tok', 'nueva-clave']]);
    expect(state.phase).toBe('done');
  });

  it.each([
    [
      'a used or expired link',
      () => Promise.reject(new ApiError(400, 'invalid-action-code')),
      'invalid-link',
      null,
    ],
    [
      'an unreachable server',
      () => Promise.reject(new TypeError('Failed to fetch')),
      'editing',
      NEW_PASSWORD_TEXTS.offline,
    ],
    [
      'a server failure',
      () => Promise.reject(new ApiError(400, 'internal')),
      'editing',
      NEW_PASSWORD_TEXTS.failed,
    ],
  ])('%s ends in %s', async (name, answer, phase, error) => {
    const { state } = page(answer);
    state.set('password', 'nueva-clave');
    state.set('confirmPassword', 'nueva-clave');
    await state.save();
    expect(state.phase).toBe(phase);
    expect(state.error).toBe(error);
  });

  // The constructor alone decides this, before `start` or any typing.
  it('treats a link without a token as invalid', () => {
    expect(new NewPasswordState(null).phase).toBe('invalid-link');
  });

  it('takes the token and leaves the address without it', () => {
    const replaced: string[] = [];
    const win = {
      location: { search: '?token=abc_123', pathname: '/reset-password' },
      history: {
        replaceState: (state: unknown, title: string, url: string) => void replaced.push(url),
      },
    } as unknown as Window;
    // The token is returned, and the address is replaced by the bare path, without its query.
    expect(takeResetToken(win)).toBe('abc_123');
    expect(replaced).toEqual(['/reset-password']);
  });
});
