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
  it('push, pop with a result, replace and replace-all', async () => {
    const nav = new NavigatorModel(page('home'));
    const pushed = nav.push<string>(page('a'));
    expect(names(nav)).toEqual(['home', 'a']);
    expect(nav.pop('done')).toBe(true);
    await expect(pushed).resolves.toBe('done');

    nav.push(page('b'));
    nav.replace(page('c'));
    expect(names(nav)).toEqual(['home', 'c']);
    nav.pop();
    expect(names(nav)).toEqual(['home']);

    nav.push(page('d'));
    nav.showDialog(() => 'ask');
    nav.replaceAll(page('fresh'));
    expect(names(nav)).toEqual(['fresh']);
  });

  it('never pops the last page', () => {
    const nav = new NavigatorModel(page('home'));
    expect(nav.pop()).toBe(false);
    expect(names(nav)).toEqual(['home']);
  });

  it('replace-all settles the pages it removes', async () => {
    const nav = new NavigatorModel(page('home'));
    const a = nav.push(page('a'));
    const asked = nav.showDialog(() => 'ask');
    nav.replaceAll(page('fresh'));
    await expect(a).resolves.toBeUndefined();
    await expect(asked).resolves.toBeUndefined();
  });

  it('a dialog handle closes its own dialog only, once', async () => {
    const nav = new NavigatorModel(page('home'));
    let first!: { close(r?: string): void; isOpen: boolean };
    const firstAnswer = nav.showDialog<string>((handle) => {
      first = handle;
      return 'first';
    });
    nav.stack.forEach((e) => e.build(e));
    nav.showDialog(() => 'second');
    first.close('yes');
    expect(names(nav)).toEqual(['home', 'dialog:second']);
    await expect(firstAnswer).resolves.toBe('yes');
    expect(first.isOpen).toBe(false);
    first.close('again');
    expect(names(nav)).toEqual(['home', 'dialog:second']);
  });

  it('a dialog closed after its page was replaced leaves the new page alone', () => {
    const nav = new NavigatorModel(page('home'));
    nav.push(page('a'));
    let handle!: { close(): void };
    nav.showDialog((h) => {
      handle = h;
      return 'ask';
    });
    nav.stack.forEach((e) => e.build(e));
    nav.replaceAll(page('fresh'));
    handle.close();
    expect(names(nav)).toEqual(['fresh']);
  });

  it('notifies listeners on every change', () => {
    const nav = new NavigatorModel(page('home'));
    let changes = 0;
    nav.subscribe(() => changes++);
    nav.push(page('a'));
    nav.replace(page('b'));
    nav.pop();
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
    expect(nav.handleBack()).toBe(true);
    expect(names(nav)).toEqual(['home', 'a', 'dialog:must answer']);
  });

  it("runs the top screen's newest own handler instead of popping", () => {
    const nav = new NavigatorModel(page('home'));
    nav.push(page('a'));
    const calls: string[] = [];
    const top = nav.stack[1]!;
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

  it('goes to the innermost application root first, then back out', () => {
    const outer = new NavigatorModel(page('outer home'));
    const inner = new NavigatorModel(page('inner home'), outer);
    outer.stack[0]!.child = inner;
    inner.push(page('inner a'));
    expect(outer.handleBack()).toBe(true);
    expect(names(inner)).toEqual(['inner home']);
    expect(names(outer)).toEqual(['outer home']);
    // The inner root has nothing left to close, and neither has the outer one.
    expect(outer.handleBack()).toBe(false);
    expect(inner.root).toBe(outer);
  });

  it("a dialog of the outer root comes before the inner root's pages", () => {
    const outer = new NavigatorModel(page('outer home'));
    const inner = new NavigatorModel(page('inner home'), outer);
    outer.stack[0]!.child = inner;
    inner.push(page('inner a'));
    outer.showDialog(() => 'outer dialog');
    outer.handleBack();
    expect(names(outer)).toEqual(['outer home']);
    expect(names(inner)).toEqual(['inner home', 'inner a']);
  });

  it("the inner root's screen handler answers before any outer page is popped", () => {
    const outer = new NavigatorModel(page('outer home'));
    outer.push(page('outer page'));
    const inner = new NavigatorModel(page('inner home'), outer);
    outer.stack[1]!.child = inner;
    const calls: string[] = [];
    inner.stack[0]!.backHandlers.push(() => calls.push('exit dialog'));
    expect(outer.handleBack()).toBe(true);
    expect(calls).toEqual(['exit dialog']);
    expect(names(outer)).toEqual(['outer home', 'outer page']);
  });
});
