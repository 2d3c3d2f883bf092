import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import {
  IdParams,
  LoginBody,
  OpenSession,
  PASSWORD_MIN_LENGTH,
  RegisterBody,
  SignInAnswer,
} from '@tavro/contract';
import type { FastifyRequest } from 'fastify';

import { dummyHash, hashPassword, needsRehash, verifyPassword } from '../auth/passwords.js';
import { EmailTakenError, normaliseEmail, publicUser } from '../store/accounts.js';
import {
  askForEmail,
  BAD_EMAIL,
  BAD_NICKNAME,
  checkEmail,
  checkNewPassword,
  checkNickname,
  EMAIL_TAKEN,
  pair,
  judgedAttempt,
  refuseIfThrottled,
} from './accountChecks.js';
import { requester } from './clientAddress.js';
import { HttpError } from './errors.js';
import { caller, requireUser } from './guard.js';

const WRONG_SIGN_IN = 'Email o contraseña incorrectos';
const SHORT_PASSWORD = `La contraseña debe tener al menos ${PASSWORD_MIN_LENGTH} caracteres`;
const NO_SUCH_SESSION = 'Esa sesión no existe';
const DEFAULT_DEVICE = 'Dispositivo';

function deviceName(device: string | undefined): string {
  const trimmed = device?.trim() ?? '';
  return trimmed === '' ? DEFAULT_DEVICE : trimmed;
}

/** Signing up, signing in and out, and the account's open sessions. */
export const sessionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { accounts, hub, background, throttles, hashing } = app.tavro;
  const { address, signIn, newAccount, dailyFailures, accountPace } = throttles;

  /** A failed attempt from the caller's address; too many and the address waits. */
  const addressFailed = (request: FastifyRequest) => address.count(requester(request));

  /** Opens a session, ending the live connections of any it closed to stay within the cap. */
  const openSession = async (userId: string, device: string | undefined) => {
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
      await refuseIfThrottled(address, requester(request));
      const { password, device } = request.body;
      const email = checkEmail(request.body.email);
      const nickname = checkNickname(request.body.nickname);
      checkNewPassword(password, SHORT_PASSWORD);
      // Counted before the hash, which waits: a burst counts whole.
      const account = await askForEmail(newAccount, request, async () => {
        if (await accounts.byEmail(email)) {
          await addressFailed(request);
          throw new HttpError(409, EMAIL_TAKEN);
        }
        const hash = await hashing.run(requester(request), () => hashPassword(password));
        try {
          return await accounts.create(email, nickname, hash);
        } catch (error) {
          if (error instanceof EmailTakenError) throw new HttpError(409, EMAIL_TAKEN);
          throw error;
        }
      });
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
      const from = requester(request);
      const owner = normaliseEmail(email);
      // Per account and address: a stranger's guesses never lock the owner's own device.
      const key = pair(owner, from);
      // Past the account's daily ceiling of failures, from wherever they came, its password
      // is checked only at a slow pace: a wait, told in retry-after, never a lock.
      const paced = (await dailyFailures.retryAfterMs(owner)) > 0;
      // Counted before the hash check, which waits: attempts sent all at once count too.
      const account = await judgedAttempt(
        [[address, from], [signIn, key], ...(paced ? [[accountPace, owner] as const] : [])],
        async () => {
          const found = await accounts.byEmail(email);
          // An unknown email costs a hash check too, so that timing does not tell accounts apart.
          const stored = found?.passwordHash ?? (await dummyHash());
          const valid = await hashing.run(from, () => verifyPassword(password, stored));
          if (!found || !valid) {
            await dailyFailures.count(owner);
            // The app has no way yet to tell the owner: the operators are, by the account id.
            if (found && !paced && (await dailyFailures.retryAfterMs(owner)) > 0) {
              request.log.warn(
                { accountId: found.id },
                'past its daily ceiling of failed sign-ins',
              );
            }
            throw new HttpError(401, WRONG_SIGN_IN);
          }
          return found;
        },
      );
      await Promise.all([address.forgive(from), signIn.reset(key)]);
      if (needsRehash(account.passwordHash)) {
        // Through the gate too: when it is busy, a later sign-in upgrades the hash.
        await background.runAsync('upgrading a password hash', async () => {
          const upgraded = await hashing.run(from, () => hashPassword(password));
          await accounts.setPasswordHash(account.id, upgraded);
        });
      }
      const token = await openSession(account.id, device);
      return { token, user: publicUser(account) };
    },
  );

  app.post('/auth/logout', { preHandler: requireUser }, async (request, reply) => {
    const { user, session } = caller(request);
    await accounts.closeSession(user.id, session.id);
    hub.closeSessions([session.id]);
    return reply.code(204).send();
  });

  app.get(
    '/auth/sessions',
    {
      preHandler: requireUser,
      schema: { response: { 200: Type.Array(OpenSession) } },
    },
    async (request) => {
      const { user, session } = caller(request);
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
      if (!(await accounts.closeSession(user.id, request.params.id))) {
        throw new HttpError(404, NO_SUCH_SESSION);
      }
      hub.closeSessions([request.params.id]);
      return reply.code(204).send();
    },
  );
};
