/*
 * Sample server records shared by the tests, typed by the contract so that the compiler checks
 * them. They refer to each other: the user's home is the place, and the route carries the report
 * and the camera. Tests rely on exact values, so a change here can break expectations elsewhere.
 */
import type {
  Camera,
  OpenSession,
  Place,
  Release,
  Report,
  Route,
  SignInAnswer,
  User,
} from '@tavro/contract';

// Records as the server sends them, typed by the contract: a renamed field breaks these first.

export const PLACE: Place = {
  name: 'Puerta del Sol',
  address: 'Puerta del Sol, Madrid',
  lat: 40.4169,
  lng: -3.7035,
};

/**
 * The settings tests expect these 12 points and five of the six notification switches on.
 */
export const USER: User = {
  id: 'u1',
  email: 'ana@tavro.es',
  nickname: 'Ana',
  fullName: null,
  phone: null,
  createdAt: '2026-03-01T10:00:00.000Z',
  points: 12,
  vehicle: 'sedan',
  vehicleColor: '#111111',
  shareVehicle: true,
  notifications: {
    nearby: true,
    confirmations: true,
    points: true,
    news: false,
    sound: true,
    vibration: true,
  },
  home: PLACE,
  work: null,
};

export const SIGN_IN: SignInAnswer = { token: 't1', user: USER };

export const REPORT: Report = {
  id: 'r1',
  type: 'POLICE',
  lat: 40.42,
  lng: -3.7,
  nickname: 'Luis',
  createdAt: '2026-12-24T08:00:00.000Z',
  expiresAt: '2026-12-24T08:45:00.000Z',
  confirmations: 2,
  description: null,
};

/** A report like `REPORT` under its own id, with the fields a test cares about changed. */
export function aReport(id: string, changes: Partial<Report> = {}): Report {
  // The changes are spread last, so an `id` among them would win over the first argument.
  return { ...REPORT, id, ...changes };
}

export const CAMERA: Camera = {
  id: 'c1',
  lat: 40.43,
  lng: -3.69,
  zone: false,
  maxspeed: 50,
  country: 'ES',
};

/**
 * Points are longitude first, unlike the named fields of `PLACE`, where the line begins. Each
 * `shapeIndex` is a position in `geometry`: 0 is its first point and 2 its last.
 */
export const ROUTE: Route = {
  geometry: [
    [-3.7035, 40.4169],
    [-3.7, 40.418],
    [-3.6932, 40.4193],
  ],
  durationS: 240,
  distanceM: 950,
  hasTolls: false,
  maneuvers: [
    { type: 1, instruction: 'Sal hacia el este.', shapeIndex: 0 },
    { type: 4, instruction: 'Has llegado a tu destino.', shapeIndex: 2 },
  ],
  reportsOnRoute: [REPORT],
  cameras: [CAMERA],
  avoided: [],
  speedLimits: [[0, 2, 50]],
};

export const OPEN_SESSION: OpenSession = {
  id: 's1',
  device: 'Android · Pixel 8',
  lastSeenAt: '2026-12-24T08:00:00.000Z',
  current: true,
};

/**
 * Has no `sha256`; a test that needs one adds it. The file name joins `version` and `versionCode`,
 * so the three change together.
 */
export const RELEASE: Release = {
  version: '1.0.3',
  versionCode: 4,
  size: 1024,
  url: '/downloads/tavro-1.0.3-4.apk',
  publishedAt: '2026-12-20T10:00:00.000Z',
  notes: ['Mejoras de estabilidad'],
};
