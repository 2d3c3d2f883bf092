// The page the map benchmark drives: the web map view full screen, its inputs
// set from the outside through `window.tavroMap`, so the script can script a drive.
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';

import { MapView } from '@/map/MapView.web';
import type { MapViewProps } from '@/map/mapViewProps';

type Inputs = Omit<
  MapViewProps,
  'onReportPress' | 'onLongPress' | 'onUserPan' | 'onUserLongPress' | 'onRoutePress'
>;

declare global {
  interface Window {
    tavroMap: { set: (inputs: Partial<Inputs>) => void; events: string[] };
  }
}

const start: Inputs = {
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
};

const events: string[] = [];
let push: (inputs: Partial<Inputs>) => void = () => {};
window.tavroMap = { set: (inputs) => push(inputs), events };

function Page() {
  const [inputs, setInputs] = useState<Inputs>(() => ({
    ...start,
    ...(JSON.parse(new URLSearchParams(location.search).get('inputs') ?? '{}') as Partial<Inputs>),
  }));
  useEffect(() => {
    push = (next) => setInputs((current) => ({ ...current, ...next }));
  }, []);
  return (
    <MapView
      {...inputs}
      onReportPress={(report) => events.push(`report ${report.id}`)}
      onLongPress={(point) => events.push(`long ${point.join(',')}`)}
      onUserPan={() => events.push('pan')}
      onUserLongPress={() => events.push('user long')}
      onRoutePress={(index) => events.push(`route ${index}`)}
    />
  );
}

createRoot(document.getElementById('root')!).render(<Page />);
