/*
 * Registers accounts, signs users in and out, and lets them manage their profile, password,
 * sessions and data. Attempts are counted in throttles before the slow hash work starts, and a
 * correct password at sign-in or confirmation gives its attempt back. The store is changed first
 * and the live hub told afterwards, so connections are closed or refreshed only for changes that
 * took effect. Signed-in routes run requireUser and then read the user and session through caller.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import {
  AccountDeletion,
  AccountExport,
  IdParams,
  LoginBody,
  NOTIFICATION_KEYS,
  OpenSession,
  PasswordChange,
  ProfileChanges,
  RegisterBody,
  SignInAnswer,
  User as UserAnswer,
  VehicleChange,
} from '@tavro/contract';
import type { FastifyRequest } from 'fastify';

import { dummyHash, hashPassword, needsRehash, verifyPassword } from '../auth/passwords.js';
import type { Throttle } from '../auth/throttle.js';
import { EmailTakenError, normaliseEmail, publicUser, type User } from '../store/accounts.js';
import { liveProfile } from '../live/hub.js';
import { HttpError, tooMany } from './errors.js';
import { caller, requireUser } from './guard.js';

/**
 * One text for an unknown email, a wrong password and a malformed field, so the answer does not
 * tell which it was.
 */
const WRONG_SIGN_IN = 'Email o contraseña incorrectos';
const EMAIL_TAKEN = 'Ese email ya está registrado';
const BAD_EMAIL = 'Escribe un email válido';
const BAD_NICKNAME = 'El apodo debe tener entre 1 y 30 caracteres';
const SHORT_PASSWORD = 'La contraseña debe tener al menos 8 caracteres';
const SHORT_NEW_PASSWORD = 'La nueva contraseña debe tener al menos 8 caracteres';
const WRONG_CURRENT_PASSWORD = 'La contraseña actual no es correcta';
const WRONG_PASSWORD = 'La contraseña no es correcta';
const NO_SUCH_SESSION = 'Esa sesión no existe';
const BAD_VEHICLE = 'Elige un vehículo del catálogo';
const BAD_COLOR = 'El color debe tener la forma #RRGGBB';
const BAD_NAME = 'El nombre no puede tener más de 80 caracteres';
const BAD_PHONE = 'Escribe un teléfono válido';
const BAD_PLACE = 'Lugar no válido';
const BAD_SETTING = 'Ajuste no válido';

const NICKNAME_MAX = 30;
const FULL_NAME_MAX = 80;
const PASSWORD_MIN = 8;
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/**
 * An optional "+" followed by 6 to 20 digits, spaces, brackets, dots or hyphens. "+34 600" just
 * passes, with six characters after the plus; "12345" is one short.
 */
const PHONE_PATTERN = /^\+?[0-9 ().-]{6,20}$/;
const DEFAULT_DEVICE = 'Dispositivo';

/** Length in characters as a person counts them, not UTF-16 units. */
const chars = (text: string) => [...text].length;

/** A throttle key of several parts, which no choice of parts can make collide. */
const pair = (a: string, b: string) => JSON.stringify([a, b]);

/**
 * Reads the remaining wait without counting anything, unlike takeOrRefuse.
 */
async function refuseIfThrottled(throttle: Throttle, key: string): Promise<void> {
  const wait = await throttle.retryAfterMs(key);
  if (wait > 0) throw tooMany(wait);
}

/** Counts an attempt, or refuses it uncounted when the key is over its budget. */
async function takeOrRefuse(throttle: Throttle, key: string): Promise<void> {
  // The result is a wait in milliseconds: above zero the attempt is refused with that wait,
  // otherwise it has been counted.
  const wait = await throttle.take(key);
  if (wait > 0) throw tooMany(wait);
}

/**
 * Measures the name after trimming and returns it trimmed, so callers must store the result and
 * not their input: " Ana " gives "Ana", and a name of spaces alone is refused as empty.
 */
function checkNickname(nickname: string): string {
  const trimmed = nickname.trim();
  if (chars(trimmed) < 1 || chars(trimmed) > NICKNAME_MAX) throw new HttpError(400, BAD_NICKNAME);
  return trimmed;
}

function checkEmail(email: string): string {
  const trimmed = email.trim();
  // The limit here is in UTF-16 units, not in characters as for names. The letter case is returned
  // as typed; comparing emails goes through normaliseEmail.
  if (trimmed.length > 254 || !EMAIL_PATTERN.test(trimmed)) throw new HttpError(400, BAD_EMAIL);
  return trimmed;
}

/**
 * A missing name and a blank one both become the default, so a session always has a label to show
 * in the list.
 */
function deviceName(device: string | undefined): string {
  const trimmed = device?.trim() ?? '';
  return trimmed === '' ? DEFAULT_DEVICE : trimmed;
}

export const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { accounts, reports, hub, background, throttles } = app.tavro;
  const { address, signIn, confirm, newAccount } = throttles;

  /** A failed attempt from the caller's address; too many and the address waits. */
  const addressFailed = (request: FastifyRequest) => address.count(request.ip);

  /**
   * Asking for an email that may be taken (a new account, an email change) tells whether
   * it is: such questions share one budget per address.
   */
  const askForEmail = async (request: FastifyRequest) => {
    await takeOrRefuse(newAccount, request.ip);
  };

  /** Opens a session, ending the live connections of any it closed to stay within the cap. */
  const openSession = async (userId: string, device: string | undefined) => {
    // Opening a session may close others of the same user. The store returns their ids, and
    // without the next call their live connections would stay open.
    const { token, closed } = await accounts.openSession(userId, deviceName(device));
    hub.closeSessions(closed);
    return token;
  };

  app.post(
    '/auth/register',
    {
      schema: { body: RegisterBody, response: { 201: SignInAnswer } },
      config: {
        messages: { email: BAD_EMAIL, nickname: BAD_NICKNAME, password: SHORT_PASSWORD },
      },
    },
    async (request, reply) => {
      // Only looks at the address budget. It is charged further down, when the email turns out to
      // be taken.
      await refuseIfThrottled(address, request.ip);
      const { password, device } = request.body;
      // The input rules run before askForEmail, so a typing mistake does not use up the budget for
      // new accounts.
      const email = checkEmail(request.body.email);
      const nickname = checkNickname(request.body.nickname);
      if (chars(password) < PASSWORD_MIN) throw new HttpError(400, SHORT_PASSWORD);
      // Counted before the hash, which waits: a burst counts whole.
      await askForEmail(request);
      // Answers a taken email before paying for a hash, and counts it as a failed attempt of the
      // address as well.
      if (await accounts.byEmail(email)) {
        await addressFailed(request);
        throw new HttpError(409, EMAIL_TAKEN);
      }
      const hash = await hashPassword(password);
      let account;
      try {
        account = await accounts.create(email, nickname, hash);
      } catch (error) {
        // Another registration can take the email while this one is hashing, after the lookup
        // above found it free. The store's refusal then gives the same 409.
        if (error instanceof EmailTakenError) throw new HttpError(409, EMAIL_TAKEN);
        throw error;
      }
      const token = await openSession(account.id, device);
      return reply.code(201).send({ token, user: publicUser(account) });
    },
  );

  app.post(
    '/auth/login',
    {
      schema: { body: LoginBody, response: { 200: SignInAnswer } },
      config: { messages: { email: WRONG_SIGN_IN, password: WRONG_SIGN_IN } },
    },
    async (request) => {
      const { email, password, device } = request.body;
      // Per account and address: a stranger's guesses never lock the owner's own device.
      const key = pair(normaliseEmail(email), request.ip);
      // Counted before the hash check, which waits: attempts sent all at once count too.
      await takeOrRefuse(address, request.ip);
      // The address has already been charged at this point. When the account's own budget refuses,
      // that charge is returned, so a refused attempt leaves both counts as they were.
      try {
        await takeOrRefuse(signIn, key);
      } catch (error) {
        // Refused attempts are not counted.
        await address.forgive(request.ip);
        throw error;
      }
      const account = await accounts.byEmail(email);
      // An unknown email costs a hash check too, so that timing does not tell accounts apart.
      const valid = await verifyPassword(password, account?.passwordHash ?? (await dummyHash()));
      // Throwing here leaves the attempt counted in both throttles, for an unknown email as for a
      // wrong password.
      if (!account || !valid) throw new HttpError(401, WRONG_SIGN_IN);
      // The address gets back only this one attempt, so signing in to one account does not wipe
      // out failures against others. The budget of this account from this address starts afresh.
      await Promise.all([address.forgive(request.ip), signIn.reset(key)]);
      // The plain password is at hand only during a sign-in, which makes this the moment to
      // replace a hash that needs it.
      if (needsRehash(account.passwordHash)) {
        const upgraded = await hashPassword(password);
        await background.runAsync('upgrading a password hash', () =>
          accounts.setPasswordHash(account.id, upgraded),
        );
      }
      const token = await openSession(account.id, device);
      return { token, user: publicUser(account) };
    },
  );

  app.post('/auth/logout', { preHandler: requireUser }, async (request, reply) => {
    const { user, session } = caller(request);
    // The session is closed in the store before its connections are dropped, so a client that
    // reconnects at once finds it already closed.
    await accounts.closeSession(user.id, session.id);
    hub.closeSessions([session.id]);
    return reply.code(204).send();
  });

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
      // A copy of the current user takes the changes. In the body, undefined means "leave as it
      // is", while an empty name or phone means "clear it".
      const next: User = { ...publicUser(current) };
      if (body.nickname !== undefined) next.nickname = checkNickname(body.nickname);
      if (body.fullName !== undefined) {
        const name = body.fullName?.trim() ?? '';
        if (chars(name) > FULL_NAME_MAX) throw new HttpError(400, BAD_NAME);
        next.fullName = name === '' ? null : name;
      }
      if (body.email !== undefined) {
        next.email = checkEmail(body.email);
        // Only an email that differs after normalising is charged, so a form that sends every
        // field back unchanged costs nothing.
        if (normaliseEmail(next.email) !== current.email) await askForEmail(request);
      }
      if (body.phone !== undefined) {
        const phone = body.phone?.trim() ?? '';
        // Empty text skips the pattern and is stored as null. Anything else must match once
        // trimmed.
        if (phone !== '' && !PHONE_PATTERN.test(phone)) throw new HttpError(400, BAD_PHONE);
        next.phone = phone === '' ? null : phone;
      }
      if (body.home !== undefined) next.home = body.home;
      if (body.work !== undefined) next.work = body.work;
      if (body.shareVehicle !== undefined) next.shareVehicle = body.shareVehicle;
      if (body.notifications) {
        // Gives next its own settings object before single keys are overwritten, so the caller's
        // current user is not changed along with it. Keys missing from the body keep their values.
        next.notifications = { ...current.notifications };
        for (const key of NOTIFICATION_KEYS) {
          const value = body.notifications[key];
          if (value !== undefined) next.notifications[key] = value;
        }
      }
      try {
        const saved = await accounts.save(next);
        // Compares what the store returned with the user as it was before the request, and
        // refreshes the live profile only if sharing was switched on or off.
        if (saved.shareVehicle !== current.shareVehicle) {
          hub.refreshUser(saved.id, liveProfile(saved));
        }
        return publicUser(saved);
      } catch (error) {
        // Whether an email is free is decided by the save itself, so there is no lookup beforehand
        // that could be out of date by then.
        if (error instanceof EmailTakenError) throw new HttpError(409, EMAIL_TAKEN);
        throw error;
      }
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
      // The vehicle and its colour are saved as a pair over the unchanged rest of the user.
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
    // Joins user and address, so guesses from one address do not use up the budget the owner has
    // at another.
    const key = pair(userId, request.ip);
    // Counted before the check, which waits, as at sign-in.
    await takeOrRefuse(confirm, key);
    // 403, not 401: a 401 would sign the app out.
    if (!(await verifyPassword(password, hash))) throw new HttpError(403, wrong);
    // A wrong password has thrown by now and stays counted. A right one gets its attempt back, so
    // confirming actions correctly does not add up to a refusal.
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
      // Checked before the current password, so a new one that is too short does not cost a guess.
      if (chars(next) < PASSWORD_MIN) throw new HttpError(400, SHORT_NEW_PASSWORD);
      await confirmPassword(request, user.id, user.passwordHash, current, WRONG_CURRENT_PASSWORD);
      const hash = await hashPassword(next);
      // The store is given the session making the change together with the new hash. The sessions
      // it returns lose their live connections.
      hub.closeSessions(await accounts.changePassword(user.id, hash, session.id));
      return reply.code(204).send();
    },
  );

  app.get(
    '/auth/sessions',
    {
      preHandler: requireUser,
      schema: { response: { 200: Type.Array(OpenSession) } },
    },
    async (request) => {
      const { user, session } = caller(request);
      // Marks the session that made this request, so the app can tell it from the user's other
      // devices.
      return (await accounts.sessions(user.id)).map((open) => ({
        id: open.id,
        device: open.device,
        lastSeenAt: new Date(open.lastSeenAt).toISOString(),
        current: open.id === session.id,
      }));
    },
  );

  app.delete(
    '/auth/sessions/:id',
    {
      preHandler: requireUser,
      schema: { params: IdParams },
      config: { messages: { id: NO_SUCH_SESSION } },
    },
    async (request, reply) => {
      const { user } = caller(request);
      // The user's id is passed along with the session's. When the store reports nothing closed,
      // the answer is 404 and the hub is left alone.
      if (!(await accounts.closeSession(user.id, request.params.id))) {
        throw new HttpError(404, NO_SUCH_SESSION);
      }
      hub.closeSessions([request.params.id]);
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
      // Times are written as ISO text, and the account goes through publicUser like every other
      // answer that carries a user.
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
      // The live reports are listed before the deletion, while their owner still exists, and kept
      // for the announcements below.
      const live = await reports.liveOfUser(user.id);
      await accounts.delete(user.id);
      // Runs once the deletion has succeeded: the user's connections are closed first, then each
      // report that was live is announced as removed to those still connected.
      hub.closeUser(user.id);
      for (const report of live) hub.reportRemoved(report);
      return reply.code(204).send();
    },
  );
};
