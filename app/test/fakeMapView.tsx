import { useEffect } from 'react';
import { Pressable, Text, View } from 'react-native';

import type { MapViewProps } from '@/map/mapViewProps';

/** Stands in for the map in screen tests: what it was given, and its gestures as buttons. */
export const lastMapPropsRef: { current: MapViewProps | null } = { current: null };

export function MapView(props: MapViewProps) {
  useEffect(() => {
    lastMapPropsRef.current = props;
  });
  return (
    <View testID="map">
      {props.reports.map((report) => (
        <Pressable key={report.id} onPress={() => props.onReportPress(report)}>
          <Text>{`pin ${report.id}`}</Text>
        </Pressable>
      ))}
    </View>
  );
}
