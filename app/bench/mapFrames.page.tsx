// The page the map benchmark drives: the web map view full screen, its inputs
// set from the outside through `window.tavroMap`, so the script can script a drive.
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { LngLat, Report } from '@tavro/contract';

import { MapView } from '@/map/MapView.web';
import type { MapDriver } from '@/map/mapFeatures';
import type { MapViewProps } from '@/map/mapViewProps';

type Inputs = Omit<
  MapViewProps,
  'onReportPress' | 'onLongPress' | 'onUserPan' | 'onUserLongPress' | 'onRoutePress'
>;

declare global {
  interface Window {
    tavroMap: {
      set: (inputs: Partial<Inputs>) => void;
      events: string[];
      drive: (load: {
        pins: number;
        drivers: number;
        seconds: number;
      }) => Promise<{ intervals: number[]; work: number[] }>;
    };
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

// The main thread's work of each frame: every animation-frame callback of one
// frame (the map's render, React's, ours) timed and added up under its timestamp.
const frameWork = new Map<number, number>();
const nativeFrame = window.requestAnimationFrame.bind(window);
window.requestAnimationFrame = (callback) =>
  nativeFrame((at) => {
    const start = performance.now();
    callback(at);
    frameWork.set(at, (frameWork.get(at) ?? 0) + performance.now() - start);
  });

const events: string[] = [];
let push: (inputs: Partial<Inputs>) => void = () => {};
window.tavroMap = { set: (inputs) => push(inputs), events, drive };

const CENTER: LngLat = [-3.7038, 40.4168];
const TYPES = ['TRAFFIC', 'POLICE', 'ACCIDENT', 'HAZARD', 'ROAD_CLOSED', 'MOBILE_RADAR'] as const;
const KINDS = ['sedan', 'suv', 'sport', 'van', 'pickup', 'moto'];
const COLORS = ['#111111', '#F5F5F5', '#8A8A8A', '#C81E1E', '#2563EB', '#15803D'];
/** About 50 km/h, in degrees of latitude per second. */
const USER_STEP = 14 / 111000;

/** Park–Miller, so that every run draws the same scene. */
function random(seed: number) {
  return () => {
    seed = (seed * 16807) % 2147483647;
    return seed / 2147483647;
  };
}

/**
 * Drives north through Madrid for `seconds`, one fix a second with the camera
 * following, `drivers` drivers moving once a second around `pins` pins;
 * answers the time between consecutive frames and the main thread's work in
 * each frame, in milliseconds.
 */
async function drive(load: {
  pins: number;
  drivers: number;
  seconds: number;
}): Promise<{ intervals: number[]; work: number[] }> {
  const rand = random(7);
  const spread = () => (rand() - 0.5) * 0.03;
  const now = new Date().toISOString();
  const reports: Report[] = Array.from({ length: load.pins }, (_, i) => ({
    id: `r${i}`,
    type: TYPES[i % TYPES.length],
    lat: CENTER[1] + spread(),
    lng: CENTER[0] + spread(),
    nickname: 'bench',
    createdAt: now,
    confirmations: 0,
  }));
  let drivers: MapDriver[] = Array.from({ length: load.drivers }, (_, i) => ({
    id: `d${i}`,
    lat: CENTER[1] + spread(),
    lng: CENTER[0] + spread(),
    heading: rand() * 360,
    vehicle: KINDS[i % KINDS.length],
    color: COLORS[(i * 5) % COLORS.length],
  }));
  let user: LngLat = [CENTER[0], CENTER[1] - 0.01];
  push({ reports, drivers, user, userHeading: 0, follow: true, navigating: false });

  const frames: number[] = [];
  frameWork.clear();
  let last = performance.now();
  let running = true;
  const tick = (at: number) => {
    frames.push(at - last);
    last = at;
    if (running) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  for (let second = 0; second < load.seconds; second++) {
    await new Promise((resolve) => setTimeout(resolve, 1000));
    user = [user[0], user[1] + USER_STEP];
    drivers = drivers.map((driver) => {
      const rad = ((driver.heading ?? 0) * Math.PI) / 180;
      return {
        ...driver,
        lat: driver.lat + Math.cos(rad) * USER_STEP,
        lng: driver.lng + Math.sin(rad) * USER_STEP,
      };
    });
    push({ user, drivers });
  }
  running = false;
  const work = [...frameWork.values()];
  push({ reports: [], drivers: [] });
  // The first frames still carry the load of the scene set-up.
  return { intervals: frames.slice(10), work: work.slice(10) };
}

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
