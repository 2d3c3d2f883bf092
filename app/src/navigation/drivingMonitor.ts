import type { Camera, LatLng, LngLat } from '@tavro/contract';
import { bearing, distance } from '@tavro/contract';

import { exactCameraCountries } from '@/core/settings';
import type { Settings, SpeechKind } from '@/core/settings';
import { cameraKind, cameraMaxspeed } from '@/catalogue/reports';

import { SIGNAL_LOST_MS, type Fix } from '@/core/fix';
import { spokenDistance } from '@/core/format';
import type { NavState } from './route';

/** Distance moved from the last camera request before the next one. */
const CAMERA_REFETCH_M = 5000;
/** Below this speed the road's limit is not looked up. */
const LIMIT_LOOKUP_MIN_KMH = 8;
const LIMIT_LOOKUP_GAP_MS = 12000;
const OVERSPEED_TOLERANCE_KMH = 3;
const OVERSPEED_TOLERANCE_SHARE = 0.05;
/** Time over the limit before the first warning (strictly more). */
const OVERSPEED_WARN_AFTER_MS = 3000;
const OVERSPEED_WARN_GAP_MS = 30000;
const EXACT_CAMERA_REACH_M = 500;
/** Added to a control zone's radius. */
const ZONE_REACH_EXTRA_M = 300;
/** Either side of the heading, for exactly placed cameras. */
const CAMERA_CONE_DEG = 50;
/** The camera ahead is spoken only strictly above this speed. */
const CAMERA_SPEAK_MIN_KMH = 20;
/** Without a heading, the direction of travel is taken over at least this many metres… */
const TRAVEL_MIN_M = 20;
/** …and forgotten after a jump longer than this (a long loss of signal). */
const TRAVEL_MAX_M = 1000;

export type CameraAhead = NonNullable<NavState['camera']>;

export type DrivingOutput = {
  cameras: Camera[];
  speedLimit: number | null;
  overspeed: boolean;
  cameraAhead: CameraAhead | null;
};

/** What the monitor takes from guidance while navigating. */
export type DrivingNav = Pick<NavState, 'speedLimit' | 'camera' | 'carried'>;

export type DrivingInput = {
  fix: Fix | null;
  nav: DrivingNav | null;
  settings: Settings;
  /** Called at most once in the monitor's life. */
  onFranceCameras: () => void;
};

export type DrivingServices = {
  now: () => number;
  /** `current`: the text when a message that waited gets its turn, or null when it no longer holds. */
  speak: (
    text: string,
    settings: Settings,
    kind: SpeechKind,
    current?: () => string | null,
  ) => void;
  cameras: (point: LatLng, exact: string[]) => Promise<Camera[]>;
  speedLimit: (point: LatLng, heading: number | null) => Promise<{ kmh: number | null }>;
  /** Told each time a published value changes. */
  onChange: (output: DrivingOutput) => void;
};

export type DrivingMonitor = {
  update: (input: DrivingInput) => void;
  readonly output: DrivingOutput;
  /** Answers that arrive afterwards are dropped. */
  dispose: () => void;
};

export const INITIAL_DRIVING: DrivingOutput = {
  cameras: [],
  speedLimit: null,
  overspeed: false,
  cameraAhead: null,
};

function atCoord([lng, lat]: LngLat): LatLng {
  return { lat, lng };
}

/** Over the limit: 53.1 km/h in a 50 is, 53 is not; 3 km/h beats 5 % up to 60. */
function isOverLimit(speedKmh: number, limitKmh: number): boolean {
  return (
    speedKmh > limitKmh + Math.max(OVERSPEED_TOLERANCE_KMH, limitKmh * OVERSPEED_TOLERANCE_SHARE)
  );
}

/**
 * Cameras around the driver, the road's speed limit, the overspeed warning and
 * the camera ahead while browsing. During navigation the limit and the camera
 * ahead come from guidance; the camera list and overspeed carry on unchanged.
 */
export function createDrivingMonitor(services: DrivingServices): DrivingMonitor {
  let input: DrivingInput | null = null;
  let output = INITIAL_DRIVING;
  let disposed = false;

  // Coordinates of the camera list, built once per answer so the per-fix scan allocates nothing.
  let cameraPoints: LngLat[] = [];
  let lookedUpLimit: number | null = null;

  let countriesKey: string | null = null;
  let lastRequestPoint: LngLat | null = null;
  let lastLimitRequestAt = 0;
  let overSince: number | null = null;
  let lastWarningAt = 0;
  let lastFixAt: number | null = null;
  // Direction of the last metres travelled, for fixes without a heading.
  let travelFrom: LngLat | null = null;
  let travelHeading: number | null = null;
  const announced = new Set<string>();
  let franceAsked = false;

  function publish(changes: Partial<DrivingOutput>): void {
    const next = { ...output, ...changes };
    if (
      next.cameras === output.cameras &&
      next.speedLimit === output.speedLimit &&
      next.overspeed === output.overspeed &&
      next.cameraAhead === output.cameraAhead
    ) {
      return;
    }
    output = next;
    services.onChange(next);
  }

  function requestCameras(point: LngLat, exact: string[], key: string): void {
    lastRequestPoint = point;
    services.cameras(atCoord(point), exact).then(
      (answer) => {
        if (disposed || !input || !Array.isArray(answer)) return;
        // Asked for another choice of exact cameras: the list it holds is not the one wanted.
        if (key !== countriesKey) return;
        cameraPoints = answer.map((camera) => [camera.lng, camera.lat]);
        const { settings, onFranceCameras } = input;
        const cameraAhead = scanAhead(input.fix, input.nav, input.settings, answer);
        publish({ cameras: answer, cameraAhead });
        if (
          settings.radarsFrance === 'ask' &&
          !franceAsked &&
          answer.some((camera) => camera.country === 'FR')
        ) {
          franceAsked = true;
          onFranceCameras();
        }
      },
      () => {
        // Kept the old list; the next request waits for 5000 m or a change of countries.
      },
    );
  }

  function followCameras(fix: Fix | null, settings: Settings): void {
    const exact = exactCameraCountries(settings);
    const key = exact.join(',');
    if (key !== countriesKey) {
      countriesKey = key;
      lastRequestPoint = null;
    }
    if (!fix) return;
    if (lastRequestPoint && distance(lastRequestPoint, fix.coord) < CAMERA_REFETCH_M) return;
    requestCameras(fix.coord, exact, key);
  }

  function lookUpLimit(fix: Fix): void {
    if ((fix.speedKmh ?? 0) < LIMIT_LOOKUP_MIN_KMH) return;
    const now = services.now();
    if (now - lastLimitRequestAt < LIMIT_LOOKUP_GAP_MS) return;
    lastLimitRequestAt = now;
    services.speedLimit(atCoord(fix.coord), fix.heading).then(
      (answer) => {
        const kmh = answer?.kmh;
        if (disposed || !input || !(kmh === null || typeof kmh === 'number')) return;
        lookedUpLimit = kmh;
        if (input.nav) return;
        const overspeed = judgeSpeed(input.fix, input.nav, kmh, input.settings);
        publish({ speedLimit: kmh, overspeed });
      },
      () => {
        // The previous limit stays.
      },
    );
  }

  function judgeSpeed(
    fix: Fix | null,
    nav: DrivingNav | null,
    limit: number | null,
    settings: Settings,
  ): boolean {
    // A carried position comes with no speed of its own: the fix's is from before the loss.
    const speed = nav?.carried ? null : (fix?.speedKmh ?? null);
    if (speed === null || limit === null) {
      overSince = null;
      return false;
    }
    if (!isOverLimit(speed, limit)) {
      // Only the wait restarts; the gap since the last warning holds.
      overSince = null;
      return false;
    }
    const now = services.now();
    overSince ??= now;
    if (now - overSince > OVERSPEED_WARN_AFTER_MS && now - lastWarningAt > OVERSPEED_WARN_GAP_MS) {
      lastWarningAt = now;
      const text = `Exceso de velocidad. Límite ${limit}`;
      services.speak(text, settings, 'alert', () => (output.overspeed ? text : null));
    }
    return true;
  }

  function followTravel(coord: LngLat): void {
    if (!travelFrom) {
      travelFrom = coord;
      return;
    }
    const moved = distance(travelFrom, coord);
    if (moved > TRAVEL_MAX_M) {
      travelHeading = null;
      travelFrom = coord;
    } else if (moved >= TRAVEL_MIN_M) {
      travelHeading = bearing(travelFrom, coord);
      travelFrom = coord;
    }
  }

  function scanAhead(
    fix: Fix | null,
    nav: DrivingNav | null,
    settings: Settings,
    cameras: Camera[],
  ): CameraAhead | null {
    if (nav) return nav.camera;
    if (!fix) return null;
    const coord = fix.coord;
    const heading = fix.heading ?? travelHeading;
    let best = -1;
    let bestM = Infinity;
    for (let i = 0; i < cameras.length; i++) {
      const camera = cameras[i];
      const d = distance(coord, cameraPoints[i]);
      if (d >= bestM) continue;
      if (camera.zone) {
        if (d > (camera.radiusM ?? 0) + ZONE_REACH_EXTRA_M) continue;
      } else {
        if (d > EXACT_CAMERA_REACH_M) continue;
        if (heading !== null) {
          const off = Math.abs(((bearing(coord, cameraPoints[i]) - heading + 540) % 360) - 180);
          if (off > CAMERA_CONE_DEG) continue;
        }
      }
      best = i;
      bestM = d;
    }
    if (best < 0) return null;
    const camera = cameras[best];
    if ((fix.speedKmh ?? 0) > CAMERA_SPEAK_MIN_KMH && !announced.has(camera.id)) {
      announced.add(camera.id);
      const maxspeed = cameraMaxspeed(camera);
      const limit = maxspeed === null ? '' : `, límite ${maxspeed}`;
      const text = (m: number) => `${cameraKind(camera)} a ${spokenDistance(m)}${limit}`;
      services.speak(text(bestM), settings, 'alert', () => {
        const ahead = output.cameraAhead;
        return ahead?.camera.id === camera.id ? text(ahead.distanceM) : null;
      });
    }
    return { camera, distanceM: bestM };
  }

  function update(next: DrivingInput): void {
    if (disposed) return;
    const previous = input;
    input = next;
    const { fix, nav, settings } = next;
    const fixChanged = fix !== previous?.fix;
    if (fixChanged && fix) {
      followTravel(fix.coord);
      // Time over the limit counts only while fixes show it: a loss of signal restarts it.
      if (lastFixAt !== null && fix.timestamp - lastFixAt > SIGNAL_LOST_MS) overSince = null;
      lastFixAt = fix.timestamp;
    }

    // Cheap enough to run on every input: unless the position or the countries
    // changed, the last request point is where it was and nothing is sent.
    followCameras(fix, settings);
    if (fixChanged && fix && !nav) lookUpLimit(fix);

    const speedLimit = nav ? nav.speedLimit : lookedUpLimit;
    const carriedChanged = (nav?.carried ?? false) !== (previous?.nav?.carried ?? false);
    const overspeed =
      fixChanged || carriedChanged || speedLimit !== output.speedLimit
        ? judgeSpeed(fix, nav, speedLimit, settings)
        : output.overspeed;
    const cameraAhead =
      fixChanged || nav !== previous?.nav
        ? scanAhead(fix, nav, settings, output.cameras)
        : output.cameraAhead;
    publish({ speedLimit, overspeed, cameraAhead });
  }

  return {
    update,
    get output() {
      return output;
    },
    dispose() {
      disposed = true;
    },
  };
}
