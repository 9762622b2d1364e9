// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openReactHost, type ReactHost } from '../testing/react_host';
import DeleteIcon from '@mui/icons-material/Delete';
import ImageOutlinedIcon from '@mui/icons-material/ImageOutlined';
import RecordVoiceOverIcon from '@mui/icons-material/RecordVoiceOver';
import { LightIconButton } from './light_icon_button';
import { PlainIcon } from './plain_icons';

let page: ReactHost;

beforeEach(() => {
  page = openReactHost();
});
afterEach(() => page.close());

describe('a plain icon', () => {
  it.each([
    ['one path', DeleteIcon],
    ['a circle and a path', RecordVoiceOverIcon],
    ['an outlined picture', ImageOutlinedIcon],
  ])('draws the shape of the toolkit’s icon (%s)', (_, Icon) => {
    page.draw(<Icon />);
    const toolkit = page.host.querySelector('svg')!;
    // Kept as a string before the next draw replaces the toolkit's icon in the same host.
    const shape = toolkit.innerHTML;
    page.draw(<PlainIcon icon={Icon} />);
    const plain = page.host.querySelector('svg')!;
    // Guards the comparison below: two icons that both drew nothing would also be equal.
    expect(shape).toContain('<');
    expect(plain.innerHTML).toBe(shape);
    // These sit on the svg element itself, which innerHTML leaves out, so they are compared one by
    // one.
    for (const name of ['viewBox', 'aria-hidden', 'focusable']) {
      expect(plain.getAttribute(name)).toBe(toolkit.getAttribute(name));
    }
  });

  it('takes the large size when asked', () => {
    page.draw(<PlainIcon icon={DeleteIcon} large />);
    expect(page.host.querySelector('svg')!.getAttribute('class')).toBe(
      'plain-icon plain-icon-large',
    );
  });
});

describe('a light icon button', () => {
  // Looked up afresh at each call, so it finds the button of the latest draw.
  const button = () => page.host.querySelector('button')!;

  it('is a named button that answers a click', () => {
    const onClick = vi.fn();
    page.draw(
      <LightIconButton aria-label="Reproducir" className="mine" onClick={onClick}>
        <PlainIcon icon={DeleteIcon} />
      </LightIconButton>,
    );
    expect(button().getAttribute('type')).toBe('button');
    expect(button().getAttribute('aria-label')).toBe('Reproducir');
    // The exact string also shows that neither the disabled nor the focus class is present on an
    // enabled, unfocused button.
    expect(button().className).toBe('light-icon-button mine');
    act(() => button().click());
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it('when disabled, is marked as the toolkit marks it and does not answer', () => {
    const onClick = vi.fn();
    page.draw(
      <LightIconButton aria-label="Escuchar en quechua" disabled onClick={onClick}>
        <PlainIcon icon={DeleteIcon} />
      </LightIconButton>,
    );
    expect(button().disabled).toBe(true);
    // The button's stylesheet keys its disabled look to this class, so the native attribute alone
    // would leave it looking active.
    expect(button().classList).toContain('Mui-disabled');
    // click() on a natively disabled button dispatches no click event, so this rests on the
    // disabled attribute and not on the pointer-events style.
    act(() => button().click());
    expect(onClick).not.toHaveBeenCalled();
  });

  it('puts in the toolkit’s ripple at the first press, not before', async () => {
    page.draw(
      <LightIconButton aria-label="Reproducir" onClick={() => {}}>
        <PlainIcon icon={DeleteIcon} />
      </LightIconButton>,
    );
    expect(button().querySelector('.MuiTouchRipple-root')).toBeNull();
    // click() alone sends no mousedown, so the press is dispatched by hand. It has to bubble
    // because React listens at the root container, and the async act gives the ripple's deferred
    // mount time to draw.
    await act(async () => {
      button().dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
      await Promise.resolve();
    });
    expect(button().querySelector('.MuiTouchRipple-root')).not.toBeNull();
  });
});
