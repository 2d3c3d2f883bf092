import { View } from 'react-native';
import Svg, { Circle, Path, Rect } from 'react-native-svg';

import { resolveFill, vehicleKind } from './vehicles';
import type { VehicleShape } from './vehicles';

const OUTLINE = { stroke: '#FFFFFF', strokeWidth: 2 } as const;

type Props = {
  /** Kind key; one the catalogue does not know draws the sedan. */
  id: string;
  /** Body colour. */
  color: string;
  /** Drawn width; the height follows the 40 × 64 canvas, unrounded. */
  width?: number;
};

/** One vehicle seen from above, front up. */
export function Vehicle({ id, color, width = 32 }: Props) {
  const { shapes } = vehicleKind(id);
  // The canvas fills a view of the exact size: react-native-svg truncates a
  // fractional width or height given to Svg itself (26 wide would be 41 high).
  return (
    <View style={{ width, height: (width * 64) / 40 }}>
      <Svg width="100%" height="100%" viewBox="0 0 40 64">
        {shapes.map((shape, index) => (
          <VehicleShapeView key={index} shape={shape} color={color} />
        ))}
      </Svg>
    </View>
  );
}

function VehicleShapeView({ shape, color }: { shape: VehicleShape; color: string }) {
  const fill = resolveFill(shape.fill, color);
  switch (shape.t) {
    case 'r':
      return (
        <Rect
          x={shape.x}
          y={shape.y}
          width={shape.w}
          height={shape.h}
          rx={shape.rx}
          fill={fill}
          {...(shape.outline ? OUTLINE : null)}
        />
      );
    case 'c':
      return <Circle cx={shape.cx} cy={shape.cy} r={shape.r} fill={fill} />;
    case 'p':
      // A line's own stroke takes the place of any outline.
      if (shape.stroke !== undefined) {
        return (
          <Path
            d={shape.d}
            fill={fill}
            stroke={resolveFill(shape.stroke, color)}
            strokeWidth={shape.sw ?? 2}
            strokeLinecap="round"
          />
        );
      }
      return <Path d={shape.d} fill={fill} {...(shape.outline ? OUTLINE : null)} />;
  }
}
