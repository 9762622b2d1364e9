/*
 * Runs TextSizeState without its view, against preferences held by a fake platform. That platform
 * is replaced before each test but shared within one, so closing a page and opening another shows
 * what was really stored and what lived only in memory.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../testing/fake_platform';
import { colors } from '../shared/colors';
import { TextSizeState } from './text_size_state';

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
});

/**
 * start() begins a load that nobody waits for, so a second load is awaited here to make sure the
 * stored size is in place before the test goes on.
 */
async function openPage(): Promise<TextSizeState> {
  const state = new TextSizeState();
  state.start();
  await state.load();
  return state;
}

describe('text size page', () => {
  it('starts at 20 when nothing is stored', async () => {
    expect((await openPage()).textSize).toBe(20);
  });

  it('confirms in the centre only after the size was written, and shows it when reopened', async () => {
    const page = await openPage();
    page.setTextSize(29);
    const saving = page.save(29);
    // save() is still waiting for the write at this point, so a notice here would mean it
    // confirmed too early.
    expect(fake.shownNotices).toEqual([]);
    await saving;
    expect((await fake.preferences()).getDouble('textSize')).toBe(29);
    expect(fake.shownNotices).toEqual([
      {
        text: 'Tamaño de texto cambiado correctamente',
        color: colors.colorSecondary,
        position: 'center',
      },
    ]);
    page.dispose();
    expect((await openPage()).textSize).toBe(29);
  });

  it('loses a size chosen on the slider and not saved', async () => {
    const page = await openPage();
    // Changes only the page's own field; the preferences are not written, so the next page falls
    // back to 20.
    page.setTextSize(44);
    page.dispose();
    expect((await openPage()).textSize).toBe(20);
  });

  it('stores a size saved just before the page closed', async () => {
    const page = await openPage();
    const saving = page.save(35);
    // Closing comes between the start of the write and its end. The write and its notice must both
    // survive that.
    page.dispose();
    await saving;
    expect((await fake.preferences()).getDouble('textSize')).toBe(35);
    expect(fake.shownNotices).toHaveLength(1);
  });
});
