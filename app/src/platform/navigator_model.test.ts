/*
 * Exercises the navigation stack without React: pages and dialogs are built as plain strings, so
 * the order of the stack can be compared directly. One group covers pushing, popping, replacing,
 * dialogs and change notices; the other covers who answers the back action. Results travel through
 * the promises that push and showDialog return, which settle when their entry is removed.
 */
import { describe, expect, it } from 'vitest';
import { NavigatorModel } from './navigator_model';

const page = (name: string) => () => name;

/** The names on the stack, bottom first; dialogs are marked. */
function names(model: NavigatorModel): string[] {
  return model.stack.map(
    (entry) => `${entry.kind === 'dialog' ? 'dialog:' : ''}${String(entry.build(entry))}`,
  );
}

describe('navigation stack', () => {
  it('push, pop with a result, and replace', async () => {
    const nav = new NavigatorModel(page('home'));
    const pushed = nav.push<string>(page('a'));
    expect(names(nav)).toEqual(['home', 'a']);
    expect(nav.pop('done')).toBe(true);
    await expect(pushed).resolves.toBe('done');

    nav.push(page('b'));
    nav.replace(page('c'));
    // "c" took the place of "b" instead of lying above it, so the pop that follows leads straight
    // to home.
    expect(names(nav)).toEqual(['home', 'c']);
    nav.pop();
    expect(names(nav)).toEqual(['home']);
  });

  it('never pops the last page', () => {
    const nav = new NavigatorModel(page('home'));
    expect(nav.pop()).toBe(false);
    expect(names(nav)).toEqual(['home']);
  });

  it('a dialog handle closes its own dialog only, once', async () => {
    const nav = new NavigatorModel(page('home'));
    let first!: { close(r?: string): void; isOpen: boolean };
    const firstAnswer = nav.showDialog<string>((handle) => {
      first = handle;
      return 'first';
    });
    // The handle is passed only when an entry is built, which the view does while drawing. Without
    // this line "first" would still be unset when it is closed.
    nav.stack.forEach((e) => e.build(e));
    nav.showDialog(() => 'second');
    // The second dialog is on top by now, so closing must remove the handle's own entry and not
    // simply pop.
    first.close('yes');
    expect(names(nav)).toEqual(['home', 'dialog:second']);
    await expect(firstAnswer).resolves.toBe('yes');
    expect(first.isOpen).toBe(false);
    first.close('again');
    expect(names(nav)).toEqual(['home', 'dialog:second']);
  });

  it('notifies listeners on every change', () => {
    const nav = new NavigatorModel(page('home'));
    let changes = 0;
    nav.subscribe(() => changes++);
    nav.push(page('a'));
    nav.replace(page('b'));
    nav.pop();
    // Only home is left, so this pop returns false before notifying anyone: four calls after
    // subscribing, three changes.
    nav.pop();
    expect(changes).toBe(3);
  });
});

describe('system back action', () => {
  it('closes the top dialog first, a dismissible one with no result', async () => {
    const nav = new NavigatorModel(page('home'));
    nav.push(page('a'));
    const answer = nav.showDialog(() => 'ask');
    expect(nav.handleBack()).toBe(true);
    expect(names(nav)).toEqual(['home', 'a']);
    await expect(answer).resolves.toBeUndefined();
  });

  it('a dialog that is not dismissible holds the back action and stays', () => {
    const nav = new NavigatorModel(page('home'));
    nav.push(page('a'));
    nav.showDialog(() => 'must answer', { dismissible: false });
    // True means the back was used up, even though nothing closed. False would make the browser
    // listener leave the app.
    expect(nav.handleBack()).toBe(true);
    expect(names(nav)).toEqual(['home', 'a', 'dialog:must answer']);
  });

  it("runs the top screen's newest own handler instead of popping", () => {
    const nav = new NavigatorModel(page('home'));
    nav.push(page('a'));
    const calls: string[] = [];
    const top = nav.stack[1]!;
    // Added straight to the entry, in the order useBackHandler would register them; the last one
    // in the array answers.
    top.backHandlers.push(
      () => calls.push('older'),
      () => calls.push('newer'),
    );
    expect(nav.handleBack()).toBe(true);
    expect(calls).toEqual(['newer']);
    expect(names(nav)).toEqual(['home', 'a']);
  });

  it('a handler on a covered page does not answer for the page above it', () => {
    const nav = new NavigatorModel(page('home'));
    const calls: string[] = [];
    // handleBack looks at the top entry alone, so this handler stays silent while "a" covers home,
    // and "a" is popped instead.
    nav.stack[0]!.backHandlers.push(() => calls.push('home handler'));
    nav.push(page('a'));
    expect(nav.handleBack()).toBe(true);
    expect(names(nav)).toEqual(['home']);
    expect(calls).toEqual([]);
  });

  it('pops a pushed page, and is not wanted on the last page', () => {
    const nav = new NavigatorModel(page('home'));
    nav.push(page('a'));
    expect(nav.handleBack()).toBe(true);
    expect(names(nav)).toEqual(['home']);
    expect(nav.handleBack()).toBe(false);
  });
});
