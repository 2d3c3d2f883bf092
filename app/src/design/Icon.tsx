import Svg, { Circle, Path, Rect } from 'react-native-svg';

import { useAppearance } from './appearance';
import { ICONS } from './icons';
import type { IconName } from './icons';

type Props = {
  name: IconName;
  size?: number;
  color?: string;
  strokeWidth?: number;
};

const ICON_STYLE = { flexShrink: 0 } as const;

/** Drawn in the current text colour unless told otherwise. */
export function Icon({ name, size = 22, color, strokeWidth = 2 }: Props) {
  const { palette } = useAppearance();
  // Stroke width is in canvas units, so the viewBox scales it with the size.
  const stroke = {
    fill: 'none',
    stroke: color ?? palette.text,
    strokeWidth,
    strokeLinecap: 'round',
    strokeLinejoin: 'round',
  } as const;
  return (
    // An icon keeps its size in a row: beside a growing text field it was squeezed to nothing.
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none" style={ICON_STYLE}>
      {ICONS[name].map((element, index) => {
        if (element.startsWith('c:')) {
          const [cx, cy, r] = element.slice(2).split(',').map(Number);
          return <Circle key={index} cx={cx} cy={cy} r={r} {...stroke} />;
        }
        if (element.startsWith('r:')) {
          const [x, y, width, height, rx] = element.slice(2).split(',').map(Number);
          return (
            <Rect
              key={index}
              x={x}
              y={y}
              width={width}
              height={height}
              rx={rx}
              ry={rx}
              {...stroke}
            />
          );
        }
        return <Path key={index} d={element} {...stroke} />;
      })}
    </Svg>
  );
}
