import {
  useEffect,
  useState,
  type ComponentType,
  type ReactNode,
  type RefAttributes,
  type SyntheticEvent,
} from 'react';
import ToolkitRipple, {
  type TouchRippleActions,
  type TouchRippleProps,
} from '@mui/material/ButtonBase/TouchRipple';
import useLazyRipple from '@mui/material/useLazyRipple';
import { appTheme } from './theme';
import { addStaticStyles } from './static_styles';

const action = appTheme.palette.action;
const fade = appTheme.transitions.create('background-color', {
  duration: appTheme.transitions.duration.shortest,
});

// The toolkit's round icon button (its base, its medium size and the theme's 48 px target),
// as rules made once; `.Mui-disabled` as the toolkit names a disabled button.
addStaticStyles(`
.light-icon-button{display:inline-flex;align-items:center;justify-content:center;position:relative;box-sizing:border-box;-webkit-tap-highlight-color:transparent;background-color:transparent;outline:0;border:0;margin:0;border-radius:50%;padding:8px;cursor:pointer;user-select:none;vertical-align:middle;appearance:none;text-align:center;flex:0 0 auto;font-size:${appTheme.typography.pxToRem(24)};color:${action.active};transition:${fade};min-height:48px;min-width:48px}
.light-icon-button:hover{background-color:${appTheme.alpha(action.active, action.hoverOpacity)}}
@media (hover: none){.light-icon-button:hover{background-color:transparent}}
.light-icon-button.Mui-disabled{pointer-events:none;cursor:default;background-color:transparent;color:${action.disabled}}
`);

// The toolkit declares its ripple as the function inside its component, not as the component.
const TouchRipple = ToolkitRipple as unknown as ComponentType<
  TouchRippleProps & RefAttributes<TouchRippleActions | null>
>;

/**
 * The toolkit's `IconButton` for what a screen draws by the dozen at every scroll (the pictogram
 * cards): the same button to see, press (the toolkit's own ripple, put in at the first press)
 * and reach by keyboard (the pulsing ring of keyboard focus), made of a plain `<button>` and
 * rules made once. The toolkit's button works out its styles and a dozen handlers at every
 * drawing, and a slow phone scrolling through a thousand cards has no time for that.
 */
export function LightIconButton(props: {
  'aria-label': string;
  className?: string;
  disabled?: boolean;
  onClick: (event: SyntheticEvent) => void;
  children: ReactNode;
}): ReactNode {
  const { className, disabled = false, onClick, children } = props;
  const ripple = useLazyRipple();
  // The toolkit's ripple is put in at the first press, as its own buttons do.
  const { shouldMount: rippleWanted, ref: rippleRef } = ripple;
  const [focusVisible, setFocusVisible] = useState(false);
  if (disabled && focusVisible) setFocusVisible(false);
  useEffect(() => {
    if (focusVisible) ripple.pulsate();
  }, [focusVisible, ripple]);
  const start = (event: SyntheticEvent) => ripple.start(event);
  const stop = (event: SyntheticEvent) => ripple.stop(event);
  return (
    <button
      type="button"
      aria-label={props['aria-label']}
      className={`light-icon-button${disabled ? ' Mui-disabled' : ''}${focusVisible ? ' Mui-focusVisible' : ''}${className ? ` ${className}` : ''}`}
      disabled={disabled}
      onClick={onClick}
      onMouseDown={start}
      onTouchStart={start}
      onMouseUp={stop}
      onMouseLeave={stop}
      onTouchEnd={stop}
      onTouchMove={stop}
      onDragLeave={stop}
      onContextMenu={stop}
      onFocus={(event) => {
        if (event.target.matches(':focus-visible')) setFocusVisible(true);
      }}
      onBlur={(event) => {
        stop(event);
        if (!event.target.matches(':focus-visible')) setFocusVisible(false);
      }}
      onKeyDown={(event) => {
        if (focusVisible && !event.repeat && event.key === ' ') {
          ripple.stop(event, () => ripple.start(event));
        }
      }}
      onKeyUp={(event) => {
        if (focusVisible && event.key === ' ' && !event.defaultPrevented) {
          ripple.stop(event, () => ripple.pulsate(event));
        }
      }}
    >
      {children}
      {rippleWanted && !disabled && <TouchRipple ref={rippleRef} center />}
    </button>
  );
}
