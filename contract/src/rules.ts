import { STANDARD_VEHICLE_COLORS, type Notifications, type VehicleKind } from './catalogue';

/*
 * The rules the server enforces on what a person types, which the app's forms check first
 * and its texts repeat. Lengths count characters as a person does, not UTF-16 units.
 */

export const PASSWORD_MIN_LENGTH = 8;
export const NICKNAME_MAX_LENGTH = 30;
export const FULL_NAME_MAX_LENGTH = 80;
/** The longest address SMTP carries. */
export const EMAIL_MAX_LENGTH = 254;
export const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export const PHONE_PATTERN = /^\+?[0-9 ().-]{6,20}$/;

/** What a new account drives, and what a user without a vehicle of their own is drawn as. */
export const DEFAULT_VEHICLE: VehicleKind = 'sedan';
export const DEFAULT_VEHICLE_COLOR: string = STANDARD_VEHICLE_COLORS.black;

/** The notification switches of a new account. */
export const DEFAULT_NOTIFICATIONS: Notifications = {
  nearby: true,
  confirmations: true,
  points: true,
  news: false,
  sound: true,
  vibration: true,
};
