import type { Camera, Report, ReportType } from '@/map/catalogue';
import type { Route } from '@/navigation/route';
import type { Release } from '@/update/release';

import { API_URL } from './apiUrl';
import type { User } from './user';
import type { LatLng, Place } from './types';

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

/** One signed-in device of the account. */
export type OpenSession = {
  id: string;
  device: string;
  lastSeenAt: string;
  current: boolean;
};

export type SignInAnswer = { token: string; user: User };

export type RouteRequest = {
  from: LatLng;
  to: LatLng;
  /** Present only when alternatives are wanted. */
  alternatives?: true;
  heading?: number;
  exactCameras: string[];
};

export type ProfileChanges = Partial<
  Pick<User, 'nickname' | 'fullName' | 'email' | 'phone' | 'home' | 'work' | 'shareVehicle'>
> & { notifications?: Partial<User['notifications']> };

let token: string | null = null;
let onUnauthorized: (() => void) | null = null;

export function setApiToken(next: string | null): void {
  token = next;
}

export function setOnUnauthorized(callback: (() => void) | null): void {
  onUnauthorized = callback;
}

type RequestOptions = { method?: 'GET' | 'POST' | 'PATCH' | 'DELETE'; body?: unknown };

async function request<T>(path: string, options: RequestOptions = {}): Promise<T> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token !== null) headers.authorization = `Bearer ${token}`;
  if (API_URL === '') throw new ApiError(NO_ADDRESS, 0);

  let status: number;
  let text: string;
  try {
    const response = await fetch(`${API_URL}/api${path}`, {
      method: options.method ?? 'GET',
      headers,
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
    });
    status = response.status;
    text = await response.text();
  } catch {
    throw new ApiError(NO_CONNECTION, 0);
  }

  const body = parseBody(text);
  if (status >= 200 && status <= 299) return body as T;

  // Only a refused token signs out: a wrong password at sign-in is a 401 too.
  if (status === 401 && token !== null && !path.startsWith('/auth/login')) onUnauthorized?.();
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

const DEFAULT_RADIUS_M = 15000;

export const api = {
  register: (email: string, nickname: string, password: string, device: string) =>
    request<SignInAnswer>('/auth/register', {
      method: 'POST',
      body: { email, nickname, password, device },
    }),
  login: (email: string, password: string, device: string) =>
    request<SignInAnswer>('/auth/login', { method: 'POST', body: { email, password, device } }),
  logout: () => request<unknown>('/auth/logout', { method: 'POST' }),
  me: () => request<User>('/auth/me'),
  updateProfile: (changes: ProfileChanges) =>
    request<User>('/auth/me', { method: 'PATCH', body: changes }),
  updateVehicle: (vehicle: string, vehicleColor: string) =>
    request<User>('/auth/me/vehicle', { method: 'PATCH', body: { vehicle, vehicleColor } }),
  changePassword: (current: string, next: string) =>
    request<unknown>('/auth/me/password', { method: 'POST', body: { current, next } }),
  sessions: () => request<OpenSession[]>('/auth/sessions'),
  closeSession: (id: string) => request<unknown>(`/auth/sessions/${id}`, { method: 'DELETE' }),
  exportData: () => request<unknown>('/auth/me/export'),
  deleteAccount: (password: string) =>
    request<unknown>('/auth/me/delete', { method: 'POST', body: { password } }),

  reportsNear: (point: LatLng, radius: number = DEFAULT_RADIUS_M) =>
    request<Report[]>(`/reports?${at(point)}&radius=${queryNumber(radius)}`),
  createReport: (type: ReportType, point: LatLng, heading?: number | null, description?: string) =>
    request<Report>('/reports', {
      method: 'POST',
      body: {
        type,
        lat: point.lat,
        lng: point.lng,
        ...(heading != null && heading >= 0 ? { heading: compassDegrees(heading) } : {}),
        ...(description ? { description } : {}),
      },
    }),
  vote: (id: string, stillThere: boolean) =>
    request<Report>(`/reports/${id}/vote`, { method: 'POST', body: { stillThere } }),

  cameras: (point: LatLng, exact: string[], radius: number = DEFAULT_RADIUS_M) =>
    request<Camera[]>(
      `/cameras?${at(point)}&radius=${queryNumber(radius)}&exact=${exact.join(',')}`,
    ),
  speedLimit: (point: LatLng, heading?: number | null) =>
    request<{ kmh: number | null }>(
      `/speed-limit?${at(point)}${heading != null ? `&heading=${compassDegrees(heading)}` : ''}`,
    ),
  route: (routeRequest: RouteRequest) =>
    request<{ routes: Route[] }>('/route', {
      method: 'POST',
      body: {
        ...routeRequest,
        ...(routeRequest.heading != null ? { heading: wholeDegrees(routeRequest.heading) } : {}),
      },
    }),

  search: (text: string, near?: LatLng | null) =>
    request<Place[]>(`/geocode/search?q=${encodeURIComponent(text)}${near ? `&${at(near)}` : ''}`),
  reverse: (point: LatLng) => request<Place>(`/geocode/reverse?${at(point)}`),

  latestRelease: () => request<Release | null>('/app/latest?platform=android'),
};
