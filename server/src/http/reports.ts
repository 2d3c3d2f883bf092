import type { FastifyInstance } from 'fastify';

import { REPORT_TYPES, type ReportType } from '../catalogue.js';
import { HttpError, tooMany } from './errors.js';
import { caller, requireUser } from './guard.js';
import * as s from './schemas.js';

const BAD_TYPE = 'Tipo de aviso no válido';
const BAD_POSITION = 'Posición no válida';
const BAD_HEADING = 'El rumbo debe estar entre 0 y 359';
const LONG_DESCRIPTION = 'La descripción no puede tener más de 200 caracteres';
const BAD_VOTE = 'Indica si el aviso sigue ahí';
const VOTE_REFUSALS = {
  missing: new HttpError(404, 'Ese aviso no existe'),
  lapsed: new HttpError(410, 'Ese aviso ya no está activo'),
  own: new HttpError(403, 'No puedes votar tu propio aviso'),
  twice: new HttpError(409, 'Ya has votado este aviso'),
};

const DESCRIPTION_MAX = 200;

type NewReportBody = {
  type: ReportType;
  lat: number;
  lng: number;
  heading?: number;
  description?: string;
};

export async function reportRoutes(app: FastifyInstance): Promise<void> {
  const { reports, hub, accounts } = app.tavro;

  app.get<{ Querystring: { lat: number; lng: number; radius: number } }>(
    '/reports',
    {
      schema: {
        querystring: {
          ...s.pointQuery,
          properties: { ...s.pointQuery.properties, radius: s.radiusQuery },
        },
        response: { 200: { type: 'array', items: s.report } },
      },
    },
    async (request) => {
      const { lat, lng, radius } = request.query;
      return reports.near(lat, lng, radius);
    },
  );

  app.post<{ Body: NewReportBody }>(
    '/reports',
    {
      preHandler: requireUser,
      schema: {
        body: {
          type: 'object',
          required: ['type', 'lat', 'lng'],
          properties: {
            type: { type: 'string', enum: [...REPORT_TYPES] },
            lat: s.latitude,
            lng: s.longitude,
            heading: { type: 'number', minimum: 0, exclusiveMaximum: 360 },
            description: { type: 'string', maxLength: 1000 },
          },
        },
        response: { 200: s.report, 201: s.report },
      },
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
      if ([...description].length > DESCRIPTION_MAX) throw new HttpError(400, LONG_DESCRIPTION);
      const result = reports.create({
        userId: user.id,
        nickname: user.nickname,
        type,
        lat,
        lng,
        heading: heading === undefined ? null : Math.round(heading) % 360,
        description: description === '' ? null : description,
      });
      if (result.kind === 'over-budget') throw tooMany(result.retryAfterMs);
      hub.reportUpserted(result.report);
      // The same report sent again is answered as it now stands, not as a new one.
      return reply.code(result.kind === 'created' ? 201 : 200).send(result.report);
    },
  );

  app.post<{ Params: { id: string }; Body: { stillThere: boolean } }>(
    '/reports/:id/vote',
    {
      preHandler: requireUser,
      schema: {
        params: { type: 'object', properties: { id: { type: 'string', maxLength: 100 } } },
        body: {
          type: 'object',
          required: ['stillThere'],
          properties: { stillThere: { type: 'boolean' } },
        },
        response: { 200: s.report },
      },
      config: { messages: { stillThere: BAD_VOTE, id: VOTE_REFUSALS.missing.message } },
    },
    async (request) => {
      const { user } = caller(request);
      const voter = { id: user.id, established: accounts.isEstablished(user) };
      const result = reports.vote(request.params.id, voter, request.body.stillThere);
      if (!result.ok) throw VOTE_REFUSALS[result.reason];
      const { report } = result;
      if (result.lapsed) hub.reportRemoved(report);
      else hub.reportUpserted(report);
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
}
