import type { Camera, LatLng, LngLat } from '@tavro/contract';
import { bearing, distance } from '@tavro/contract';

import { exactCameraCountries } from '@/core/settings';
import type { Settings, SpeechKind } from '@/core/settings';
import { cameraKind, cameraMaxspeed } from '@/catalogue/reports';

import { SIGNAL_LOST_MS, type Fix } from '@/core/fix';
import { spokenDistance } from '@/core/format';
import { createRetryGate } from '@/core/retry';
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
/**
 * A looked-up limit stands this long after its answer, and this far from where it was
 * asked: past either, failed or missing lookups leave no sign rather than a stale one.
 */
const LIMIT_KEEP_MS = 120_000;
const LIMIT_KEEP_M = 1000;
/** The reminder near a camera when over its limit: this close at 50 km/h or less… */
const REMINDER_SLOW_M = 200;
const REMINDER_SLOW_KMH = 50;
/** …this close from 120 km/h, in proportion between. */
const REMINDER_FAST_M = 300;
const REMINDER_FAST_KMH = 120;
/** A camera is forgotten (its next pass warns again) once the car is this far beyond its reach. */
const PASS_CLEAR_M = 500;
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
  /** Over the limit of the camera ahead (its own, else the road's). */
  cameraAlert: boolean;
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
  cameraAlert: false,
};

/** How near the camera the reminder comes, at `speedKmh`: 200 m slow, 300 m fast. */
export function reminderDistanceM(speedKmh: number): number {
  const share = (speedKmh - REMINDER_SLOW_KMH) / (REMINDER_FAST_KMH - REMINDER_SLOW_KMH);
  const clamped = Math.min(1, Math.max(0, share));
  return REMINDER_SLOW_M + clamped * (REMINDER_FAST_M - REMINDER_SLOW_M);
}

/** What was said of one camera on the car's current pass by it. */
type Pass = { point: LngLat; clearM: number; warned: boolean; reminded: boolean };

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
  let limitAnswer: { at: number; point: LngLat } | null = null;
  const cameraGate = createRetryGate();
  let cameraRetryOwed = false;
  let cameraRequests = 0;
  /** The camera request under way, 0 for none. */
  let pendingRequest = 0;

  let countriesKey: string | null = null;
  let lastRequestPoint: LngLat | null = null;
  let lastLimitRequestAt = 0;
  let overSince: number | null = null;
  let lastWarningAt = 0;
  let lastFixAt: number | null = null;
  // Direction of the last metres travelled, for fixes without a heading.
  let travelFrom: LngLat | null = null;
  let travelHeading: number | null = null;
  const passes = new Map<string, Pass>();
  let franceAsked = false;

  function publish(changes: Partial<DrivingOutput>): void {
    const next = { ...output, ...changes };
    if (
      next.cameras === output.cameras &&
      next.speedLimit === output.speedLimit &&
      next.overspeed === output.overspeed &&
      next.cameraAhead === output.cameraAhead &&
      next.cameraAlert === output.cameraAlert
    ) {
      return;
    }
    output = next;
    services.onChange(next);
  }

  function requestCameras(point: LngLat, exact: string[], key: string): void {
    lastRequestPoint = point;
    cameraRetryOwed = false;
    const request = ++cameraRequests;
    pendingRequest = request;
    const settle = () => {
      if (pendingRequest === request) pendingRequest = 0;
    };
    services.cameras(atCoord(point), exact).then(
      (answer) => {
        settle();
        if (disposed || !input || !Array.isArray(answer)) return;
        // Asked for another choice of exact cameras: the list it holds is not the one wanted.
        if (key !== countriesKey) return;
        cameraGate.succeeded();
        cameraPoints = answer.map((camera) => [camera.lng, camera.lat]);
        const { settings, onFranceCameras } = input;
        const cameraAhead = scanAhead(input.fix, input.nav, input.settings, answer);
        publish({ cameras: answer, cameraAhead, cameraAlert: alertFor(cameraAhead) });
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
        settle();
        // The old list stays; asked again with backoff, wherever the car is by then.
        if (disposed || key !== countriesKey) return;
        cameraRetryOwed = true;
        cameraGate.failed(services.now());
      },
    );
  }

  function followCameras(fix: Fix | null, settings: Settings): void {
    const exact = exactCameraCountries(settings);
    const key = exact.join(',');
    if (key !== countriesKey) {
      countriesKey = key;
      lastRequestPoint = null;
      // What is under way was asked for the old choice: its answer will be dropped.
      pendingRequest = 0;
      cameraRetryOwed = false;
    }
    if (!fix || pendingRequest !== 0) return;
    const retry = cameraRetryOwed && cameraGate.due(services.now());
    const far = !lastRequestPoint || distance(lastRequestPoint, fix.coord) >= CAMERA_REFETCH_M;
    if (retry || (far && !cameraRetryOwed)) requestCameras(fix.coord, exact, key);
  }

  function lookUpLimit(fix: Fix): void {
    if ((fix.speedKmh ?? 0) < LIMIT_LOOKUP_MIN_KMH) return;
    const now = services.now();
    if (now - lastLimitRequestAt < LIMIT_LOOKUP_GAP_MS) return;
    lastLimitRequestAt = now;
    const point = fix.coord;
    services.speedLimit(atCoord(point), fix.heading).then(
      (answer) => {
        const kmh = answer?.kmh;
        if (disposed || !input || !(kmh === null || typeof kmh === 'number')) return;
        lookedUpLimit = kmh;
        limitAnswer = { at: services.now(), point };
        if (input.nav) return;
        const overspeed = judgeSpeed(input.fix, input.nav, kmh, input.settings);
        publish({ speedLimit: kmh, overspeed, cameraAlert: alertFor(output.cameraAhead) });
      },
      () => {
        // The previous limit stays, until it is too old or too far behind (`dropStaleLimit`).
      },
    );
  }

  function dropStaleLimit(fix: Fix): void {
    if (lookedUpLimit === null || !limitAnswer) return;
    const old = services.now() - limitAnswer.at > LIMIT_KEEP_MS;
    if (old || distance(limitAnswer.point, fix.coord) > LIMIT_KEEP_M) {
      lookedUpLimit = null;
      limitAnswer = null;
    }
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

  /** The speed the fix shows, none while guidance carries the position. */
  function speedOf(fix: Fix | null, nav: DrivingNav | null): number | null {
    return nav?.carried ? null : (fix?.speedKmh ?? null);
  }

  /** The limit the camera enforces: its own, else the road's. */
  function cameraLimit(camera: Camera): number | null {
    const own = Number(cameraMaxspeed(camera) ?? NaN);
    if (Number.isFinite(own)) return own;
    return input?.nav ? input.nav.speedLimit : lookedUpLimit;
  }

  function alertFor(ahead: CameraAhead | null): boolean {
    if (!ahead || !input) return false;
    const speed = speedOf(input.fix, input.nav);
    const limit = cameraLimit(ahead.camera);
    return speed !== null && limit !== null && isOverLimit(speed, limit);
  }

  function cameraWords(camera: Camera, distanceM: number): string {
    const maxspeed = cameraMaxspeed(camera);
    const limit = maxspeed === null ? '' : `, límite ${maxspeed}`;
    return `${cameraKind(camera)} a ${spokenDistance(distanceM)}${limit}`;
  }

  /**
   * What is said of the camera ahead on this pass: the first warning (while browsing; guidance
   * gives it on a route) and, over the camera's limit, one reminder near it. Cameras the car
   * has left behind are forgotten, so the next pass warns again.
   */
  /** A camera warning that waited: re-worded with the distance as it now is, or dropped once passed. */
  function stillAhead(camera: Camera): () => string | null {
    return () => {
      const ahead = output.cameraAhead;
      return ahead?.camera.id === camera.id ? cameraWords(camera, ahead.distanceM) : null;
    };
  }

  function speakOfCamera(
    fix: Fix,
    ahead: CameraAhead | null,
    firstWarning: boolean,
    settings: Settings,
  ): void {
    for (const [id, pass] of passes) {
      if (id !== ahead?.camera.id && distance(fix.coord, pass.point) > pass.clearM) {
        passes.delete(id);
      }
    }
    if (!ahead) return;
    const { camera, distanceM } = ahead;
    let pass = passes.get(camera.id);
    if (!pass) {
      const reachM = camera.zone
        ? (camera.radiusM ?? 0) + ZONE_REACH_EXTRA_M
        : EXACT_CAMERA_REACH_M;
      pass = {
        point: [camera.lng, camera.lat],
        clearM: reachM + PASS_CLEAR_M,
        warned: false,
        reminded: false,
      };
      passes.set(camera.id, pass);
    }
    const speed = speedOf(fix, input?.nav ?? null) ?? 0;
    if (firstWarning && !pass.warned && speed > CAMERA_SPEAK_MIN_KMH) {
      pass.warned = true;
      services.speak(cameraWords(camera, distanceM), settings, 'alert', stillAhead(camera));
      return;
    }
    const limit = cameraLimit(camera);
    if (
      !pass.reminded &&
      limit !== null &&
      isOverLimit(speed, limit) &&
      distanceM <= reminderDistanceM(speed)
    ) {
      // The first warning is not repeated this close as well.
      pass.warned = true;
      pass.reminded = true;
      services.speak(cameraWords(camera, distanceM), settings, 'alert', stillAhead(camera));
    }
  }

  function scanAhead(
    fix: Fix | null,
    nav: DrivingNav | null,
    settings: Settings,
    cameras: Camera[],
  ): CameraAhead | null {
    if (nav) {
      if (fix) speakOfCamera(fix, nav.camera, false, settings);
      return nav.camera;
    }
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
    const ahead = best < 0 ? null : { camera: cameras[best], distanceM: bestM };
    speakOfCamera(fix, ahead, true, settings);
    return ahead;
  }

  function update(next: DrivingInput): void {
    if (disposed) return;
    const previous = input;
    input = next;
    const { fix, nav, settings } = next;
    const fixChanged = fix !== previous?.fix;
    if (fixChanged && fix) {
      followTravel(fix.coord);
      dropStaleLimit(fix);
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
    publish({ speedLimit, overspeed, cameraAhead, cameraAlert: alertFor(cameraAhead) });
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
