import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NoticeCenter } from './notices';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const texts = (center: NoticeCenter) => center.current.map((n) => n.text);

describe('notices', () => {
  it('shows a notice short and at the bottom unless told otherwise', () => {
    const center = new NoticeCenter();
    center.show({ text: 'Reproduciendo...', color: '#448AFF' });
    center.show({ text: 'Error', color: '#FF0000', length: 'long', position: 'center' });
    expect(
      center.current.map(({ text, color, length, position }) => ({
        text,
        color,
        length,
        position,
      })),
    ).toEqual([
      { text: 'Reproduciendo...', color: '#448AFF', length: 'short', position: 'bottom' },
      { text: 'Error', color: '#FF0000', length: 'long', position: 'center' },
    ]);
  });

  it('several notices float at once and each leaves after its own time', () => {
    const center = new NoticeCenter();
    center.show({ text: 'short', color: '#000' });
    vi.advanceTimersByTime(1000);
    center.show({ text: 'long', color: '#000', length: 'long' });
    center.show({ text: 'five seconds', color: '#000', seconds: 5 });
    expect(texts(center)).toEqual(['short', 'long', 'five seconds']);
    vi.advanceTimersByTime(1000);
    expect(texts(center)).toEqual(['long', 'five seconds']);
    vi.advanceTimersByTime(2500);
    expect(texts(center)).toEqual(['five seconds']);
    vi.advanceTimersByTime(1500);
    expect(texts(center)).toEqual([]);
  });

  it("a display time shorter than the length's own does not cut the notice short", () => {
    const center = new NoticeCenter();
    center.show({ text: 'one second', color: '#000', seconds: 1 });
    vi.advanceTimersByTime(1500);
    expect(texts(center)).toEqual(['one second']);
  });

  it('tells its listeners when a notice comes and goes', () => {
    const center = new NoticeCenter();
    const seen: number[] = [];
    center.subscribe(() => seen.push(center.current.length));
    center.show({ text: 'x', color: '#000' });
    vi.runAllTimers();
    expect(seen).toEqual([1, 0]);
  });
});
