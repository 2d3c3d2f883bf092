import { View } from 'react-native';
import Svg, { Circle } from 'react-native-svg';
import type { ReportType } from '@tavro/contract';

import { Icon } from '@/design/Icon';

import { REPORT_META } from '@/catalogue/reports';

const RING = 3;

type Props = {
  type: ReportType;
  /** Diameter; 40 on the map, 48 on the report card. */
  size?: number;
};

/**
 * A report's round pin. It takes no touch itself: the map wraps it in its own
 * pressable area.
 */
export function ReportPin({ type, size = 40 }: Props) {
  const meta = REPORT_META[type];
  const half = size / 2;
  return (
    <View
      accessible
      accessibilityLabel={`Aviso: ${meta.label}`}
      pointerEvents="none"
      style={{
        width: size,
        height: size,
        borderRadius: half,
        alignItems: 'center',
        justifyContent: 'center',
        // A real blur radius (not elevation) so the shadow looks the same on Android and the web.
        boxShadow: '0px 3px 6px rgba(0, 0, 0, 0.25)',
      }}
    >
      <Svg width={size} height={size} style={{ position: 'absolute' }}>
        <Circle
          cx={half}
          cy={half}
          r={half - RING / 2}
          fill={meta.color}
          stroke="#FFFFFF"
          strokeWidth={RING}
        />
      </Svg>
      {/* A view of its own: on the web a positioned sibling would otherwise paint over the icon. */}
      <View>
        <Icon name={meta.icon} size={size * 0.45} color={meta.iconColor} />
      </View>
    </View>
  );
}
