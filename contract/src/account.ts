import { Type, type Static } from '@sinclair/typebox';

import { Notifications, VehicleColor, VehicleKind } from './catalogue';
import { DateTimeText, Id, Nullable, Place, PlainText } from './common';
import { Report } from './reports';

/**
 * The account as the server returns it. The server always sends every field; readers in
 * the app meet only `id` for certain and default the rest, each as its screen says, so a
 * record from an older server still signs in.
 */
export const User = Type.Object({
  id: Id,
  email: Type.Optional(Type.String()),
  nickname: Type.Optional(Type.String()),
  fullName: Type.Optional(Nullable(Type.String())),
  phone: Type.Optional(Nullable(Type.String())),
  createdAt: Type.Optional(DateTimeText),
  points: Type.Optional(Type.Integer()),
  /** A kind the app does not know is drawn as the sedan. */
  vehicle: Type.Optional(Type.String()),
  vehicleColor: Type.Optional(Type.String()),
  shareVehicle: Type.Optional(Type.Boolean()),
  notifications: Type.Optional(Type.Partial(Notifications)),
  home: Type.Optional(Nullable(Place)),
  work: Type.Optional(Nullable(Place)),
});
export type User = Static<typeof User>;

/** The answer to a sign-in or a registration. */
export const SignInAnswer = Type.Object({ token: Type.String({ minLength: 1 }), user: User });
export type SignInAnswer = Static<typeof SignInAnswer>;

/** One signed-in device of the account. */
export const OpenSession = Type.Object({
  id: Id,
  device: Type.String(),
  lastSeenAt: DateTimeText,
  /** True for the session that asked. */
  current: Type.Boolean(),
});
export type OpenSession = Static<typeof OpenSession>;

/** Everything the server keeps about the account, as the user downloads it. */
export const AccountExport = Type.Object({
  exportedAt: DateTimeText,
  account: User,
  sessions: Type.Array(
    Type.Object({ device: Type.String(), createdAt: DateTimeText, lastSeenAt: DateTimeText }),
  ),
  reports: Type.Array(Report),
});
export type AccountExport = Static<typeof AccountExport>;

/** Long enough for any passphrase, short enough that hashing it costs nothing extra. */
const Password = Type.String({ maxLength: 1024 });
const DeviceName = PlainText(100);

export const RegisterBody = Type.Object({
  email: PlainText(320),
  nickname: PlainText(200),
  password: Password,
  device: Type.Optional(DeviceName),
});
export type RegisterBody = Static<typeof RegisterBody>;

export const LoginBody = Type.Object({
  email: Type.String({ maxLength: 320 }),
  password: Password,
  device: Type.Optional(DeviceName),
});
export type LoginBody = Static<typeof LoginBody>;

/** Only the fields being changed; null removes a name, a phone or a place. */
export const ProfileChanges = Type.Object({
  nickname: Type.Optional(PlainText(200)),
  fullName: Type.Optional(Nullable(PlainText(200))),
  email: Type.Optional(PlainText(320)),
  phone: Type.Optional(Nullable(PlainText(40))),
  home: Type.Optional(Nullable(Place)),
  work: Type.Optional(Nullable(Place)),
  notifications: Type.Optional(Type.Partial(Notifications, { additionalProperties: false })),
  shareVehicle: Type.Optional(Type.Boolean()),
});
export type ProfileChanges = Static<typeof ProfileChanges>;

export const VehicleChange = Type.Object({ vehicle: VehicleKind, vehicleColor: VehicleColor });
export type VehicleChange = Static<typeof VehicleChange>;

export const PasswordChange = Type.Object({ current: Password, next: Password });
export type PasswordChange = Static<typeof PasswordChange>;

/** The password that confirms the deletion of the account. */
export const AccountDeletion = Type.Object({ password: Password });
export type AccountDeletion = Static<typeof AccountDeletion>;

export const IdParams = Type.Object({ id: Id });
