/*
 * Describes the account record and its notification switches. These are types only, so nothing is
 * checked at run time; full name, phone, home and work may be null.
 */
import type { Place } from './types';

export type NotificationSwitches = {
  nearby: boolean;
  confirmations: boolean;
  points: boolean;
  news: boolean;
  sound: boolean;
  vibration: boolean;
};

/** The account as the server returns it. */
export type User = {
  id: string;
  email: string;
  nickname: string;
  fullName: string | null;
  phone: string | null;
  createdAt: string;
  points: number;
  vehicle: string;
  vehicleColor: string;
  shareVehicle: boolean;
  notifications: NotificationSwitches;
  home: Place | null;
  work: Place | null;
};
