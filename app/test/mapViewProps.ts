import type { MapViewProps } from '@/map/mapViewProps';

/** A map with nothing on it and every callback a mock; both platforms' tests start here. */
export function emptyMapProps(over: Partial<MapViewProps> = {}): MapViewProps {
  return {
    dark: false,
    user: null,
    userHeading: null,
    userVehicle: { id: 'sedan', color: '#2563EB' },
    navigating: false,
    follow: false,
    routes: [],
    selectedRoute: 0,
    destination: null,
    reports: [],
    cameras: [],
    drivers: [],
    fitBounds: null,
    onReportPress: jest.fn(),
    onLongPress: jest.fn(),
    onUserPan: jest.fn(),
    onUserLongPress: jest.fn(),
    onRoutePress: jest.fn(),
    ...over,
  };
}
