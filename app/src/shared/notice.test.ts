/*
 * Checks, on a fake platform that records what it is shown, that `showNotice` passes text, colour
 * and seconds through unchanged.
 */
import { describe, expect, it } from 'vitest';
import { installFakePlatform } from '../testing/fake_platform';
import { showNotice } from './notice';

describe('notice', () => {
  it('hands the notice to the platform as given', () => {
    const fake = installFakePlatform();
    showNotice({ text: 'Imagen subida', color: '#448AFF', seconds: 5 });
    expect(fake.shownNotices).toEqual([{ text: 'Imagen subida', color: '#448AFF', seconds: 5 }]);
  });
});
