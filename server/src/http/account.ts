/*
 * Serves what a signed-in user does with their own account. Each route runs requireUser first,
 * reads the user through caller and works on the stores, and the live hub is told of a change only
 * after the store has accepted it. Profile and vehicle edits build a whole user from publicUser
 * and save it in one call. Changing the password and deleting the account both pass through
 * confirmPassword, which spends from the confirm throttle, while an email change spends from
 * newAccount.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  AccountDeletion,
  AccountExport,
  FULL_NAME_MAX_LENGTH,
  NOTIFICATION_KEYS,
  PASSWORD_MIN_LENGTH,
  PasswordChange,
  PHONE_PATTERN,
  ProfileChanges,
  User as UserAnswer,
  VehicleChange,
} from '@tavro/contract';
import type { FastifyRequest } from 'fastify';

import { hashPassword, verifyPassword } from '../auth/passwords.js';
import {
  EmailTakenError,
  liveProfile,
  normaliseEmail,
  publicUser,
  type User,
} from '../store/accounts.js';
import {
  askForEmail,
  BAD_EMAIL,
  BAD_NICKNAME,
  chars,
  checkEmail,
  checkNewPassword,
  checkNickname,
  EMAIL_TAKEN,
  pair,
  judgedAttempt,
} from './accountChecks.js';
import { requester } from './clientAddress.js';
import { HttpError } from './errors.js';
import { caller, requireUser } from './guard.js';

const SHORT_NEW_PASSWORD = `La nueva contraseña debe tener al menos ${PASSWORD_MIN_LENGTH} caracteres`;
const WRONG_CURRENT_PASSWORD = 'La contraseña actual no es correcta';
const WRONG_PASSWORD = 'La contraseña no es correcta';
const BAD_VEHICLE = 'Elige un vehículo del catálogo';
const BAD_COLOR = 'El color debe tener la forma #RRGGBB';
const BAD_NAME = `El nombre no puede tener más de ${FULL_NAME_MAX_LENGTH} caracteres`;
const BAD_PHONE = 'Escribe un teléfono válido';
const BAD_PLACE = 'Lugar no válido';
const BAD_SETTING = 'Ajuste no válido';

/** The signed-in user's own account: profile, vehicle, password, export and deletion. */
export const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { accounts, reports, hub, throttles, hashing } = app.tavro;
  const { confirm, newAccount } = throttles;

  app.get(
    '/auth/me',
    { preHandler: requireUser, schema: { response: { 200: UserAnswer } } },
    async (request) => publicUser(caller(request).user),
  );

  app.patch(
    '/auth/me',
    {
      preHandler: requireUser,
      schema: { body: ProfileChanges, response: { 200: UserAnswer } },
      config: {
        messages: {
          nickname: BAD_NICKNAME,
          fullName: BAD_NAME,
          email: BAD_EMAIL,
          phone: BAD_PHONE,
          home: BAD_PLACE,
          work: BAD_PLACE,
          notifications: BAD_SETTING,
          shareVehicle: BAD_SETTING,
        },
      },
    },
    async (request) => {
      const current = caller(request).user;
      const body = request.body;
      // Starts from the current values, so a field left undefined in the body keeps what it had.
      // The result is saved whole, not as a patch.
      const next: User = { ...publicUser(current) };
      if (body.nickname !== undefined) next.nickname = checkNickname(body.nickname);
      if (body.fullName !== undefined) {
        // Null and blank text both end as '' and are stored as null: "  Ana " is saved as "Ana",
        // and "   " clears the name. The limit applies to the trimmed text, counted in characters.
        const name = body.fullName?.trim() ?? '';
        if (chars(name) > FULL_NAME_MAX_LENGTH) throw new HttpError(400, BAD_NAME);
        next.fullName = name === '' ? null : name;
      }
      if (body.email !== undefined) next.email = checkEmail(body.email);
      if (body.phone !== undefined) {
        const phone = body.phone?.trim() ?? '';
        // The pattern is skipped for an empty phone, because empty means clearing it.
        if (phone !== '' && !PHONE_PATTERN.test(phone)) throw new HttpError(400, BAD_PHONE);
        next.phone = phone === '' ? null : phone;
      }
      if (body.home !== undefined) next.home = body.home;
      if (body.work !== undefined) next.work = body.work;
      if (body.shareVehicle !== undefined) next.shareVehicle = body.shareVehicle;
      if (body.notifications) {
        // The spread that built next is shallow, so the settings get an object of their own before
        // single keys change. Writing into a shared one could alter current, which is still
        // compared with the saved user below.
        next.notifications = { ...current.notifications };
        for (const key of NOTIFICATION_KEYS) {
          const value = body.notifications[key];
          if (value !== undefined) next.notifications[key] = value;
        }
      }
      // The taken email has to become an HttpError inside this function, not around the
      // askForEmail call. judgedAttempt keeps the count for a 409 but gives it back for an error
      // it does not know, so a raw EmailTakenError would make the question free.
      const save = async () => {
        try {
          return await accounts.save(next);
        } catch (error) {
          if (error instanceof EmailTakenError) throw new HttpError(409, EMAIL_TAKEN);
          throw error;
        }
      };
      // Sending back an email that normalises to the stored one reveals nothing new, so it is
      // saved without spending the budget.
      const changesEmail = normaliseEmail(next.email) !== current.email;
      const saved = await (changesEmail ? askForEmail(newAccount, request, save) : save());
      // Of the fields edited here, only a change of shareVehicle makes the hub refresh the user's
      // live profile.
      if (saved.shareVehicle !== current.shareVehicle) {
        hub.refreshUser(saved.id, liveProfile(saved));
      }
      return publicUser(saved);
    },
  );

  app.patch(
    '/auth/me/vehicle',
    {
      preHandler: requireUser,
      schema: { body: VehicleChange, response: { 200: UserAnswer } },
      config: { messages: { vehicle: BAD_VEHICLE, vehicleColor: BAD_COLOR } },
    },
    async (request) => {
      const { vehicle, vehicleColor } = request.body;
      const user = publicUser(caller(request).user);
      // Both vehicle fields are replaced together over the rest of the user, and the hub is
      // refreshed on every save.
      const saved = await accounts.save({ ...user, vehicle, vehicleColor });
      hub.refreshUser(saved.id, liveProfile(saved));
      return publicUser(saved);
    },
  );

  /** Checks a password the caller typed to confirm an action; failures count as guesses. */
  async function confirmPassword(
    request: FastifyRequest,
    userId: string,
    hash: string,
    password: string,
    wrong: string,
  ) {
    // The budget belongs to this user from this requester, so wrong guesses made from elsewhere
    // use up a different one.
    const key = pair(userId, requester(request));
    // Counted before the check, which waits, as at sign-in.
    await judgedAttempt([[confirm, key]], async () => {
      // 403, not 401: a 401 would sign the app out.
      if (!(await hashing.run(requester(request), () => verifyPassword(password, hash)))) {
        // Being below 500 and not 429, this status counts as a judged attempt, so the guess stays
        // on the budget. A failure of the hash check itself is given back.
        throw new HttpError(403, wrong);
      }
    });
    // Reached only with the right password. judgedAttempt leaves a successful attempt counted, so
    // without this a user who confirms several actions correctly would run out of budget.
    await confirm.forgive(key);
  }

  app.post(
    '/auth/me/password',
    {
      preHandler: requireUser,
      schema: { body: PasswordChange },
      config: { messages: { current: WRONG_CURRENT_PASSWORD, next: SHORT_NEW_PASSWORD } },
    },
    async (request, reply) => {
      const { user, session } = caller(request);
      const { current, next } = request.body;
      // Comes before the confirmation, so a new password that is too short costs neither an
      // attempt nor a hash.
      checkNewPassword(next, SHORT_NEW_PASSWORD);
      await confirmPassword(request, user.id, user.passwordHash, current, WRONG_CURRENT_PASSWORD);
      const hash = await hashing.run(requester(request), () => hashPassword(next));
      // The current session's id goes along with the new hash, and the hub then drops the live
      // connections of the sessions the store returns.
      hub.closeSessions(await accounts.changePassword(user.id, hash, session.id));
      return reply.code(204).send();
    },
  );

  app.get(
    '/auth/me/export',
    {
      preHandler: requireUser,
      schema: { response: { 200: AccountExport } },
    },
    async (request) => {
      const { user } = caller(request);
      // Stored times are turned into ISO text, and sessions are described by device and times
      // alone, without their ids.
      return {
        exportedAt: new Date(app.tavro.clock()).toISOString(),
        account: publicUser(user),
        sessions: (await accounts.sessions(user.id)).map((open) => ({
          device: open.device,
          createdAt: new Date(open.createdAt).toISOString(),
          lastSeenAt: new Date(open.lastSeenAt).toISOString(),
        })),
        reports: await reports.ofUser(user.id),
      };
    },
  );

  app.post(
    '/auth/me/delete',
    {
      preHandler: requireUser,
      schema: { body: AccountDeletion },
      config: { messages: { password: WRONG_PASSWORD } },
    },
    async (request, reply) => {
      const { user } = caller(request);
      const { password } = request.body;
      await confirmPassword(request, user.id, user.passwordHash, password, WRONG_PASSWORD);
      // Collected while the account still exists, because the removals are announced after it is
      // gone. Deletion comes before any message to the hub: if it fails, no connection is closed
      // and no report is announced as removed.
      const live = await reports.liveOfUser(user.id);
      await accounts.delete(user.id);
      hub.closeUser(user.id);
      for (const report of live) hub.reportRemoved(report);
      return reply.code(204).send();
    },
  );
};
