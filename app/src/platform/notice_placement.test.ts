/*
 * Checks the top edge chosen for a notice stack against one phone layout, with each case changing
 * only the fields it names.
 */
import { describe, expect, it } from 'vitest';
import { NOTICE_GAP, stackTop, type StackPlacement } from './notice_placement';

/** A phone of 360 × 740 with a tab bar, no keyboard, nothing focused; a notice 48 px high in the middle. */
const phone: StackPlacement = {
  position: 'bottom',
  height: 48,
  left: 80,
  right: 280,
  visibleTop: 0,
  visibleBottom: 740,
  floor: 668,
  avoid: [],
};
const across = (top: number, bottom: number) => ({ top, bottom, left: 16, right: 344 });

describe('where a notice stack sits', () => {
  // In the case with two controls the stack wants 384, with 432 as its lowest edge. Tops 394 and
  // 448 run past that edge and 338 overlaps the field, so 274 is left. The pressed button gives
  // 428, 82 px from the wanted 346, over 244, which is 102 px away.
  it.each<[string, Partial<StackPlacement>, number]>([
    ['above the tab bar', {}, 668 - 48],
    ['above the on-screen keyboard', { visibleBottom: 440 }, 440 - NOTICE_GAP - 48],
    ['in the middle of what is visible', { position: 'center', visibleBottom: 440 }, 196],
    [
      'above the focused field that lies where it would go',
      { avoid: [across(560, 660)] },
      560 - NOTICE_GAP - 48,
    ],
    [
      'below the pressed button when that is nearer than above it',
      { position: 'center', avoid: [across(300, 420)] },
      420 + NOTICE_GAP,
    ],
    [
      'above both the field and the button just below it',
      { visibleBottom: 440, avoid: [across(330, 386), across(394, 440)] },
      330 - NOTICE_GAP - 48,
    ],
    [
      'where it wants, beside a small control at the side',
      { avoid: [{ top: 600, bottom: 640, left: 16, right: 60 }] },
      620,
    ],
    ['where it wants when nothing else fits', { avoid: [across(0, 740)] }, 620],
  ])('%s', (_name, change, top) => {
    expect(stackTop({ ...phone, ...change })).toBe(top);
  });
});
