// @vitest-environment happy-dom
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import DeleteIcon from '@mui/icons-material/Delete';
import ImageOutlinedIcon from '@mui/icons-material/ImageOutlined';
import RecordVoiceOverIcon from '@mui/icons-material/RecordVoiceOver';
import { LightIconButton } from './light_icon_button';
import { PlainIcon } from './plain_icons';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let host: HTMLElement;

beforeEach(() => {
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
});
afterEach(() => {
  act(() => root.unmount());
  host.remove();
});

function draw(node: ReactNode): void {
  act(() => root.render(node));
}

describe('a plain icon', () => {
  it.each([
    ['one path', DeleteIcon],
    ['a circle and a path', RecordVoiceOverIcon],
    ['an outlined picture', ImageOutlinedIcon],
  ])('draws the shape of the toolkit’s icon (%s)', (_, Icon) => {
    draw(<Icon />);
    const toolkit = host.querySelector('svg')!;
    const shape = toolkit.innerHTML;
    draw(<PlainIcon icon={Icon} />);
    const plain = host.querySelector('svg')!;
    expect(shape).toContain('<');
    expect(plain.innerHTML).toBe(shape);
    for (const name of ['viewBox', 'aria-hidden', 'focusable']) {
      expect(plain.getAttribute(name)).toBe(toolkit.getAttribute(name));
    }
  });

  it('takes the large size when asked', () => {
    draw(<PlainIcon icon={DeleteIcon} large />);
    expect(host.querySelector('svg')!.getAttribute('class')).toBe('plain-icon plain-icon-large');
  });
});

describe('a light icon button', () => {
  const button = () => host.querySelector('button')!;

  it('is a named button that answers a click', () => {
    const onClick = vi.fn();
    draw(
      <LightIconButton aria-label="Reproducir" className="mine" onClick={onClick}>
        <PlainIcon icon={DeleteIcon} />
      </LightIconButton>,
    );
    expect(button().getAttribute('type')).toBe('button');
    expect(button().getAttribute('aria-label')).toBe('Reproducir');
    expect(button().className).toBe('light-icon-button mine');
    act(() => button().click());
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it('when disabled, is marked as the toolkit marks it and does not answer', () => {
    const onClick = vi.fn();
    draw(
      <LightIconButton aria-label="Escuchar en quechua" disabled onClick={onClick}>
        <PlainIcon icon={DeleteIcon} />
      </LightIconButton>,
    );
    expect(button().disabled).toBe(true);
    expect(button().classList).toContain('Mui-disabled');
    act(() => button().click());
    expect(onClick).not.toHaveBeenCalled();
  });

  it('puts in the toolkit’s ripple at the first press, not before', async () => {
    draw(
      <LightIconButton aria-label="Reproducir" onClick={() => {}}>
        <PlainIcon icon={DeleteIcon} />
      </LightIconButton>,
    );
    expect(button().querySelector('.MuiTouchRipple-root')).toBeNull();
    await act(async () => {
      button().dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
      await Promise.resolve();
    });
    expect(button().querySelector('.MuiTouchRipple-root')).not.toBeNull();
  });
});
