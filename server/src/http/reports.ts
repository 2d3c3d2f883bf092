/*
 * Serves the reports drivers see and send: listing those near a point, creating, voting and
 * withdrawing. Each change goes to the `reports` store first, and its result then decides both the
 * reply and what `hub` is told, so nothing is announced that the store refused. The three writing
 * routes run `requireUser` beforehand, which `caller` depends on; listing needs no session.
 * Creating also draws on a per-user budget for repeats, taken before the store call and settled
 * after it.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { DEFAULT_RADIUS_M, IdParams, NewReport, Report, ReportsQuery, Vote } from '@tavro/contract';

import { HttpError, tooMany } from './errors.js';
import { caller, requireUser } from './guard.js';

const BAD_TYPE = 'Tipo de aviso no válido';
const BAD_POSITION = 'Posición no válida';
const BAD_HEADING = 'El rumbo debe estar entre 0 y 359';
const LONG_DESCRIPTION = 'La descripción no puede tener más de 200 caracteres';
const BAD_VOTE = 'Indica si el aviso sigue ahí';
/**
 * Keyed by the `reason` of a refused vote, so a new reason in the store needs an entry here. The
 * errors are built once and shared by all requests, so they must not be altered when thrown.
 */
const VOTE_REFUSALS = {
  missing: new HttpError(404, 'Ese aviso no existe'),
  lapsed: new HttpError(410, 'Ese aviso ya no está activo'),
  own: new HttpError(403, 'No puedes votar tu propio aviso'),
  twice: new HttpError(409, 'Ya has votado este aviso'),
};

const WITHDRAW_REFUSALS = {
  missing: VOTE_REFUSALS.missing,
  lapsed: VOTE_REFUSALS.lapsed,
  'not-yours': new HttpError(403, 'Solo quien envió el aviso puede retirarlo'),
};

const DESCRIPTION_MAX = 200;

export const reportRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { reports, hub, accounts, throttles } = app.tavro;

  app.get(
    '/reports',
    { schema: { querystring: ReportsQuery, response: { 200: Type.Array(Report) } } },
    async (request) => {
      const { lat, lng, radius = DEFAULT_RADIUS_M } = request.query;
      return await reports.near(lat, lng, radius);
    },
  );

  app.post(
    '/reports',
    {
      preHandler: requireUser,
      schema: { body: NewReport, response: { 200: Report, 201: Report } },
      config: {
        messages: {
          type: BAD_TYPE,
          lat: BAD_POSITION,
          lng: BAD_POSITION,
          heading: BAD_HEADING,
          description: LONG_DESCRIPTION,
        },
      },
    },
    async (request, reply) => {
      const { user } = caller(request);
      const { type, lat, lng, heading } = request.body;
      const description = request.body.description?.trim() ?? '';
      // Spreading counts code points, where `length` counts UTF-16 units: 200 emoji pass here,
      // though their `length` is 400 or more. The text is already trimmed, so outer spaces don't
      // use up the allowance.
      if ([...description].length > DESCRIPTION_MAX) throw new HttpError(400, LONG_DESCRIPTION);
      // Taken before the store looks, so that a burst of repeats counts whole; only a
      // repeat keeps it, and a spent budget refuses repeats only.
      const repeatWaitMs = await throttles.reportRepeats.take(user.id);
      let result;
      try {
        // The wait goes along because only the store can tell whether this is a repeat. Rounding
        // comes before the modulo, so 359.6 becomes 360 and then 0, never 360. A description of
        // nothing but spaces is stored as null.
        result = await reports.create(
          {
            userId: user.id,
            nickname: user.nickname,
            type,
            lat,
            lng,
            heading: heading === undefined ? null : Math.round(heading) % 360,
            description: description === '' ? null : description,
          },
          repeatWaitMs,
        );
      } finally {
        // Gives the unit back unless the report proved a repeat. It runs in a finally because a
        // throwing `create` leaves `result` undefined, which also counts as no repeat. With a wait
        // above 0 nothing was taken, so nothing is returned.
        if (repeatWaitMs === 0 && result?.kind !== 'repeated') {
          await throttles.reportRepeats.forgive(user.id);
        }
      }
      if (result.kind === 'over-budget') throw tooMany(result.retryAfterMs);
      // A repeat that renewed nothing is not pushed to the live channel.
      if (result.kind === 'created' || result.renewed) hub.reportUpserted(result.report);
      // The same report sent again is answered as it now stands, not as a new one.
      return reply.code(result.kind === 'created' ? 201 : 200).send(result.report);
    },
  );

  app.post(
    '/reports/:id/vote',
    {
      preHandler: requireUser,
      schema: { params: IdParams, body: Vote, response: { 200: Report } },
      config: { messages: { stillThere: BAD_VOTE, id: VOTE_REFUSALS.missing.message } },
    },
    async (request) => {
      const { user } = caller(request);
      const voter = { id: user.id, established: accounts.isEstablished(user) };
      const result = await reports.vote(request.params.id, voter, request.body.stillThere);
      if (!result.ok) throw VOTE_REFUSALS[result.reason];
      const { report } = result;
      // A vote may itself end the report, and then it must leave the map instead of being updated
      // on it.
      if (result.lapsed) hub.reportRemoved(report);
      else hub.reportUpserted(report);
      // Separate from the map update above: the author hears of a confirmation only when the store
      // reports one and the report still has an author id.
      if (result.confirmed && result.authorId) {
        hub.notifyUser(result.authorId, {
          kind: 'confirmed',
          reportId: report.id,
          reportType: report.type,
          points: result.points,
        });
      }
      return report;
    },
  );

  app.delete(
    '/reports/:id',
    {
      preHandler: requireUser,
      schema: { params: IdParams, response: { 200: Report } },
      config: { messages: { id: VOTE_REFUSALS.missing.message } },
    },
    async (request) => {
      const { user } = caller(request);
      const result = await reports.withdraw(request.params.id, user.id);
      if (!result.ok) throw WITHDRAW_REFUSALS[result.reason];
      // Ended at once for everyone: the map takes it off now, not at the next sweep.
      hub.reportRemoved(result.report);
      return result.report;
    },
  );
};
