/*
 * Pins down how long notices stay, which of them give way to a newer one, and which leave with
 * their screen. Each test makes its own NoticeCenter, shows notices, moves a fake clock and reads
 * the current list, oldest first. The exact milliseconds matter: several tests stop one short of a
 * limit and then step over it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NoticeCenter } from './notices';

// Must come before a notice is shown, so that its timer runs on the fake clock and moves only when
// a test advances it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const texts = (center: NoticeCenter) => center.current.map((n) => n.text);

describe('notices', () => {
  it('shows a notice short and at the bottom unless told otherwise', () => {
    const center = new NoticeCenter();
    center.show({ text: 'Reproduciendo...', color: '#448AFF' });
    center.show({ text: 'Error', color: '#FF0000', length: 'long', position: 'center' });
    // Picks out four fields, so anything else a notice carries does not affect the comparison.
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

  it('two notices float at once and each leaves after its own time', () => {
    const center = new NoticeCenter();
    center.show({ text: 'short', color: '#000' });
    vi.advanceTimersByTime(1000);
    center.show({ text: 'long', color: '#000', length: 'long' });
    expect(texts(center)).toEqual(['short', 'long']);
    // The clock is at 2000: the short notice ends here, while the long one, shown at 1000, runs to
    // 4500. The five-second notice starts now and ends at 7000.
    vi.advanceTimersByTime(1000);
    expect(texts(center)).toEqual(['long']);
    center.show({ text: 'five seconds', color: '#000', seconds: 5 });
    vi.advanceTimersByTime(2500);
    expect(texts(center)).toEqual(['five seconds']);
    vi.advanceTimersByTime(2500);
    expect(texts(center)).toEqual([]);
  });

  it("a display time shorter than the length's own does not cut the notice short", () => {
    const center = new NoticeCenter();
    center.show({ text: 'one second', color: '#000', seconds: 1 });
    // Past the one second asked for, but still inside the 2000 ms of a short notice.
    vi.advanceTimersByTime(1500);
    expect(texts(center)).toEqual(['one second']);
  });

  it('tells its listeners when a notice comes and goes', () => {
    const center = new NoticeCenter();
    const seen: number[] = [];
    // Reads the list inside the callback, so the change must already be in place when listeners
    // are called.
    center.subscribe(() => seen.push(center.current.length));
    center.show({ text: 'x', color: '#000' });
    vi.runAllTimers();
    expect(seen).toEqual([1, 0]);
  });
});

const RED = '#FF0000';
const BLUE = '#0D47A1';

describe('a newer notice tells the present', () => {
  it.each(['Iniciando Sesión...', 'Yaykuspa REVEVUDIROZ...', 'Subiendo imagen...'])(
    'work under way ("%s") goes once it has been seen for a second',
    (progress) => {
      const center = new NoticeCenter();
      center.show({ text: progress, color: BLUE, seconds: 5 });
      vi.advanceTimersByTime(200);
      center.show({ text: 'Email o contraseña incorrecto', color: RED });
      expect(texts(center)).toEqual([progress, 'Email o contraseña incorrecto']);
      // 200 + 799 = 999 ms on screen, one short of the second that a progress notice is granted;
      // the next millisecond removes it.
      vi.advanceTimersByTime(799);
      expect(texts(center)).toHaveLength(2);
      vi.advanceTimersByTime(1);
      expect(texts(center)).toEqual(['Email o contraseña incorrecto']);
    },
  );

  it('work under way seen for longer than a second goes as the result shows', () => {
    const center = new NoticeCenter();
    center.show({ text: 'Subiendo imagen...', color: BLUE, seconds: 5 });
    vi.advanceTimersByTime(1500);
    // The progress notice has already had its second, so it goes within this call, with no further
    // clock movement.
    center.show({ text: 'Imagen subida', color: '#448AFF' });
    expect(texts(center)).toEqual(['Imagen subida']);
  });

  it('a check of a form gives way at once to the next notice', () => {
    const center = new NoticeCenter();
    center.show({ text: 'Por favor, ingrese su(s) nombre(s)', color: RED, validation: true });
    center.show({ text: 'Por favor, ingrese sus apellidos', color: RED, validation: true });
    expect(texts(center)).toEqual(['Por favor, ingrese sus apellidos']);
    // The notice that replaces a form check need not be a check itself; what counts is the flag on
    // the older one.
    center.show({ text: 'Registrando usuario...', color: BLUE, seconds: 5 });
    expect(texts(center)).toEqual(['Registrando usuario...']);
  });

  it('the same message again takes the place of the older one, with its time afresh', () => {
    const center = new NoticeCenter();
    center.show({ text: 'Traducción copiada', color: BLUE });
    vi.advanceTimersByTime(1500);
    center.show({ text: 'Traducción copiada', color: BLUE });
    expect(texts(center)).toEqual(['Traducción copiada']);
    // The clock is at 3000. The first showing would have ended at 2000, so the text is still here
    // only because the second, made at 1500, runs to 3500.
    vi.advanceTimersByTime(1500);
    expect(texts(center)).toEqual(['Traducción copiada']);
    vi.advanceTimersByTime(500);
    expect(texts(center)).toEqual([]);
  });

  it('never more than two: a third notice pushes out the oldest', () => {
    const center = new NoticeCenter();
    const seen: number[] = [];
    // Records the length at every notification, so a list that held three notices even for a
    // moment before trimming would be caught.
    center.subscribe(() => seen.push(center.current.length));
    for (const text of ['Imagen eliminada', 'Email no valido', 'Usuario no encontrado']) {
      center.show({ text, color: RED });
    }
    expect(texts(center)).toEqual(['Email no valido', 'Usuario no encontrado']);
    expect(Math.max(...seen)).toBe(2);
  });

  // Red notices get at least 4000 ms, more than the 3500 of a long one, and lower-case hex counts
  // as red too. A longer time asked for still wins, as the 5000 case shows.
  it.each([
    ['a red short notice', { color: RED }, 4000],
    ['a red long notice', { color: RED, length: 'long' as const }, 4000],
    ['a red notice asked for 5 s', { color: '#ff0000', seconds: 5 }, 5000],
    ['a short notice of another colour', { color: BLUE }, 2000],
    ['a long notice of another colour', { color: BLUE, length: 'long' as const }, 3500],
  ])('%s stays %i ms', (_name, request, ms) => {
    const center = new NoticeCenter();
    center.show({ text: 'x', ...request });
    // Stopping one millisecond early and then stepping over proves the exact duration, not just an
    // upper limit.
    vi.advanceTimersByTime(ms - 1);
    expect(texts(center)).toEqual(['x']);
    vi.advanceTimersByTime(1);
    expect(texts(center)).toEqual([]);
  });
});

describe("a screen's notices", () => {
  it('leave with the screen that showed them; earlier and later ones stay', () => {
    const center = new NoticeCenter();
    center.show({ text: 'Usuario eliminado.', color: '#E05C5C' });
    // Opened after the first notice, which therefore belongs to no scope and survives the close.
    const close = center.openScope();
    center.show({ text: 'Registrando usuario...', color: BLUE, seconds: 5 });
    // Subscribed after both notices were shown, so the single entry expected below is the close
    // itself: one notification, with the scoped notice already gone.
    const seen: string[][] = [];
    center.subscribe(() => seen.push(texts(center)));
    close();
    expect(seen).toEqual([['Usuario eliminado.']]);
    center.show({ text: 'Reproduciendo...', color: '#03A9F4' });
    // Closing a second time must do nothing; the notice shown after the first close stays.
    close();
    expect(texts(center)).toEqual(['Usuario eliminado.', 'Reproduciendo...']);
  });

  it('belong to the innermost screen open when they were shown', () => {
    const center = new NoticeCenter();
    const closeOuter = center.openScope();
    const closeInner = center.openScope();
    center.show({ text: 'inner', color: BLUE });
    closeInner();
    // With the inner scope closed, new notices belong to the outer one again, which is why closing
    // that one empties the list.
    center.show({ text: 'outer', color: BLUE });
    expect(texts(center)).toEqual(['outer']);
    closeOuter();
    expect(texts(center)).toEqual([]);
  });
});
