import type { Static, TSchema } from '@sinclair/typebox';
import {
  Camera,
  DEFAULT_RADIUS_M,
  LatestRelease,
  OpenSession,
  Place,
  Report,
  SignInAnswer,
  SpeedLimitAnswer,
  User,
  type LatLng,
  type ProfileChanges,
  type ReportType,
  type Route,
  type RouteRequest,
} from '@tavro/contract';

import { API_URL } from './apiUrl';
import { matches, validMembers, validRoute } from './wire';

/** Every failed server call; `message` is shown to the user unchanged, `status` 0 means no answer. */
export class ApiError extends Error {
  readonly status: number;

  constructor(message: string, status: number) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
  }
}

export const NO_ADDRESS = 'Indica la dirección del servidor';
export const NO_CONNECTION = 'Sin conexión con el servidor';
export const SOMETHING_WRONG = 'Algo salió mal';

/**
 * A server that never answers would otherwise leave a spinner turning for ever: Android's
 * HTTP client has no time limit of its own.
 */
export const REQUEST_TIMEOUT_MS = 15_000;

let token: string | null = null;
let onUnauthorized: (() => void) | null = null;

export function setApiToken(next: string | null): void {
  token = next;
}

export function setOnUnauthorized(callback: (() => void) | null): void {
  onUnauthorized = callback;
}

type RequestOptions = { method?: 'GET' | 'POST' | 'PATCH' | 'DELETE'; body?: unknown };

/** A 2xx answer: its status and its parsed body (undefined when empty or not JSON). */
type Answer = { status: number; body: unknown };

async function request(path: string, options: RequestOptions = {}): Promise<Answer> {
  const sentWith = token;
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (sentWith !== null) headers.authorization = `Bearer ${sentWith}`;
  if (API_URL === '') throw new ApiError(NO_ADDRESS, 0);

  let status: number;
  let text: string;
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), REQUEST_TIMEOUT_MS);
  try {
    const response = await fetch(`${API_URL}/api${path}`, {
      method: options.method ?? 'GET',
      headers,
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
      signal: abort.signal,
    });
    status = response.status;
    text = await response.text();
  } catch {
    throw new ApiError(NO_CONNECTION, 0);
  } finally {
    clearTimeout(timer);
  }

  const body = parseBody(text);
  if (status >= 200 && status <= 299) return { status, body };

  // Only a refused token signs out: a wrong password at sign-in is a 401 too. And only the
  // token this request carried: an old request refused after a new sign-in ends nothing.
  if (
    status === 401 &&
    sentWith !== null &&
    token === sentWith &&
    !path.startsWith('/auth/login')
  ) {
    onUnauthorized?.();
  }
  throw new ApiError(errorMessage(body), status);
}

function parseBody(text: string): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function errorMessage(body: unknown): string {
  if (typeof body !== 'object' || body === null) return SOMETHING_WRONG;
  const message = (body as { message?: unknown }).message;
  const first = Array.isArray(message) ? message[0] : message;
  return typeof first === 'string' && first !== '' ? first : SOMETHING_WRONG;
}

/** An answer that is not the record asked for fails like an error without a message. */
function unusable(answer: Answer): ApiError {
  return new ApiError(SOMETHING_WRONG, answer.status);
}

function usable<T>(value: T | null, answer: Answer): T {
  if (value === null) throw unusable(answer);
  return value;
}

/** The answer as one record of the schema. */
async function one<T extends TSchema>(schema: T, call: Promise<Answer>): Promise<Static<T>> {
  const answer = await call;
  if (!matches(schema, answer.body)) throw unusable(answer);
  return answer.body;
}

/** The answer as a list of the schema's records; bad members are dropped, the rest kept. */
async function list<T extends TSchema>(schema: T, call: Promise<Answer>): Promise<Static<T>[]> {
  const answer = await call;
  return usable(validMembers(schema, answer.body), answer);
}

/** For answers the app does not read. */
async function done(call: Promise<Answer>): Promise<void> {
  await call;
}

async function routes(call: Promise<Answer>): Promise<{ routes: Route[] }> {
  const answer = await call;
  const body = answer.body as { routes?: unknown } | null | undefined;
  const list = Array.isArray(body?.routes) ? body.routes : null;
  const kept = list?.map(validRoute).filter((route): route is Route => route !== null);
  return { routes: usable(kept ?? null, answer) };
}

/** An identifier from the server, as one path segment whatever it holds. */
const segment = (id: string) => encodeURIComponent(id);

/**
 * Percent-encoding of a text for a query. A text holding a lone surrogate has no UTF-8
 * form: it fails as any other call does rather than throwing where the call is made.
 */
function queryText(text: string): string {
  try {
    return encodeURIComponent(text);
  } catch {
    throw new ApiError(SOMETHING_WRONG, 0);
  }
}

/**
 * The shortest decimal text that reads back as the same number, never in
 * exponent form: `queryNumber(40.4168)` is "40.4168", `queryNumber(1e-7)` is "0.0000001".
 */
export function queryNumber(value: number): string {
  const text = String(value);
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const [, sign, lead, rest = '', exp] = match;
  const digits = lead + rest;
  const point = 1 + Number(exp);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/** Nearest whole degree, halves up. */
function wholeDegrees(heading: number): number {
  return Math.floor(heading + 0.5);
}

/** Nearest whole degree in 0..359: a heading that rounds to 360 is 0. */
export function compassDegrees(heading: number): number {
  return ((wholeDegrees(heading) % 360) + 360) % 360;
}

function at(point: LatLng): string {
  return `lat=${queryNumber(point.lat)}&lng=${queryNumber(point.lng)}`;
}

export const api = {
  register: (email: string, nickname: string, password: string, device: string) =>
    one(
      SignInAnswer,
      request('/auth/register', {
        method: 'POST',
        body: { email, nickname, password, device },
      }),
    ),
  login: (email: string, password: string, device: string) =>
    one(
      SignInAnswer,
      request('/auth/login', { method: 'POST', body: { email, password, device } }),
    ),
  logout: () => done(request('/auth/logout', { method: 'POST' })),
  me: () => one(User, request('/auth/me')),
  updateProfile: (changes: ProfileChanges) =>
    one(User, request('/auth/me', { method: 'PATCH', body: changes })),
  updateVehicle: (vehicle: string, vehicleColor: string) =>
    one(User, request('/auth/me/vehicle', { method: 'PATCH', body: { vehicle, vehicleColor } })),
  changePassword: (current: string, next: string) =>
    done(request('/auth/me/password', { method: 'POST', body: { current, next } })),
  sessions: () => list(OpenSession, request('/auth/sessions')),
  closeSession: (id: string) =>
    done(request(`/auth/sessions/${segment(id)}`, { method: 'DELETE' })),
  /** Any JSON value, handed on as it came; an empty or non-JSON answer is no export. */
  exportData: async (): Promise<unknown> => {
    const answer = await request('/auth/me/export');
    if (typeof answer.body !== 'object' || answer.body === null) throw unusable(answer);
    return answer.body;
  },
  deleteAccount: (password: string) =>
    done(request('/auth/me/delete', { method: 'POST', body: { password } })),

  reportsNear: (point: LatLng, radius: number = DEFAULT_RADIUS_M) =>
    list(Report, request(`/reports?${at(point)}&radius=${queryNumber(radius)}`)),
  createReport: (type: ReportType, point: LatLng, heading?: number | null, description?: string) =>
    one(
      Report,
      request('/reports', {
        method: 'POST',
        body: {
          type,
          lat: point.lat,
          lng: point.lng,
          ...(heading != null && heading >= 0 ? { heading: compassDegrees(heading) } : {}),
          ...(description ? { description } : {}),
        },
      }),
    ),
  /** Ends one's own report for everyone. */
  withdrawReport: (id: string) =>
    one(Report, request(`/reports/${segment(id)}`, { method: 'DELETE' })),
  vote: (id: string, stillThere: boolean) =>
    one(Report, request(`/reports/${segment(id)}/vote`, { method: 'POST', body: { stillThere } })),

  cameras: (point: LatLng, exact: string[], radius: number = DEFAULT_RADIUS_M) =>
    list(
      Camera,
      request(`/cameras?${at(point)}&radius=${queryNumber(radius)}&exact=${exact.join(',')}`),
    ),
  speedLimit: (point: LatLng, heading?: number | null) =>
    one(
      SpeedLimitAnswer,
      request(
        `/speed-limit?${at(point)}${heading != null ? `&heading=${compassDegrees(heading)}` : ''}`,
      ),
    ),
  route: (routeRequest: RouteRequest) =>
    routes(
      request('/route', {
        method: 'POST',
        body: {
          ...routeRequest,
          ...(routeRequest.heading != null ? { heading: wholeDegrees(routeRequest.heading) } : {}),
        },
      }),
    ),

  search: async (text: string, near?: LatLng | null) =>
    list(Place, request(`/geocode/search?q=${queryText(text)}${near ? `&${at(near)}` : ''}`)),
  reverse: (point: LatLng) => one(Place, request(`/geocode/reverse?${at(point)}`)),

  latestRelease: () => one(LatestRelease, request('/app/latest?platform=android')),
};
