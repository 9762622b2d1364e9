import type { ReactElement, ReactNode } from 'react';
import type SvgIcon from '@mui/material/SvgIcon';
import { appTheme } from './theme';
import { addStaticStyles } from './static_styles';

const fill = appTheme.transitions.create('fill', {
  duration: appTheme.transitions.duration.shorter,
});

// The toolkit's icon at its medium and large sizes, as rules made once.
addStaticStyles(`
.plain-icon{user-select:none;width:1em;height:1em;display:inline-block;flex-shrink:0;transition:${fill};fill:currentColor;font-size:${appTheme.typography.pxToRem(24)}}
.plain-icon-large{font-size:${appTheme.typography.pxToRem(35)}}
`);

/** One of the toolkit's icons, as `@mui/icons-material` gives it. */
type ToolkitIcon = typeof SvgIcon;

/** What an icon of the toolkit is made of: a memo of a forwardRef whose render wraps its shape. */
interface IconInside {
  type: { render: (props: object, ref: null) => ReactElement<{ children?: ReactNode }> };
}

const shapes = new Map<ToolkitIcon, ReactNode>();

/** The paths an icon of the toolkit draws in its 24 × 24 box, taken from it once. */
function shapeOf(icon: ToolkitIcon): ReactNode {
  if (!shapes.has(icon)) {
    shapes.set(icon, (icon as unknown as IconInside).type.render({}, null).props.children);
  }
  return shapes.get(icon);
}

/**
 * One of the toolkit's icons, drawn as the toolkit draws it (an `<svg>` the colour of its text,
 * hidden from screen readers), for what a screen draws by the dozen at every scroll (the
 * pictogram cards): the toolkit works out an icon's styles again for every one it draws.
 */
export function PlainIcon(props: { icon: ToolkitIcon; large?: boolean }): ReactNode {
  return (
    <svg
      className={props.large ? 'plain-icon plain-icon-large' : 'plain-icon'}
      focusable="false"
      aria-hidden="true"
      viewBox="0 0 24 24"
    >
      {shapeOf(props.icon)}
    </svg>
  );
}
