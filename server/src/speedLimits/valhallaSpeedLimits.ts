import { Type } from '@sinclair/typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';

import { requestJson } from '../engineRequest.js';
import { headingGap } from '@tavro/contract';
import { HEADING_MATCH_DEG, HEADING_SLACK_M } from '../region/network.js';
import {
  SPEED_LIMIT_REACH_M,
  SpeedLimitsUnavailableError,
  type SpeedLimitSource,
} from './speedLimitSource.js';

/** Valhalla writes 0 for a road without a posted limit, 255 for one without any limit. */
const NO_LIMIT = new Set([0, 255]);
/** "No suitable edges near location": no road there, which is an answer. */
const NO_EDGES_CODE = 171;

const LocatedEdge = Type.Object({
  distance: Type.Number({ minimum: 0 }),
  heading: Type.Optional(Type.Number()),
  edge_info: Type.Object({ speed_limit: Type.Optional(Type.Unknown()) }),
});
const errorAnswer = TypeCompiler.Compile(Type.Object({ error_code: Type.Integer() }));
const locateAnswer = TypeCompiler.Compile(
  Type.Array(Type.Object({ edges: Type.Union([Type.Array(LocatedEdge), Type.Null()]) }), {
    minItems: 1,
  }),
);

type Located = { distanceM: number; heading: number | null; kmh: number | null };

export type ValhallaSpeedLimitOptions = {
  /** Base address of the Valhalla service, without a trailing "/". */
  url: string;
  timeoutMs: number;
};

/** Limits from the edges Valhalla's locate service finds around the point. */
export class ValhallaSpeedLimits implements SpeedLimitSource {
  constructor(private readonly options: ValhallaSpeedLimitOptions) {}

  async limitAt(lng: number, lat: number, heading?: number): Promise<number | null> {
    let answer;
    try {
      answer = await requestJson(
        `${this.options.url}/locate`,
        AbortSignal.timeout(this.options.timeoutMs),
        {
          // Without a heading of ours, so that every edge comes back and the choice below
          // is the one our own network makes.
          locations: [{ lat, lon: lng, radius: SPEED_LIMIT_REACH_M }],
          costing: 'auto',
          verbose: true,
        },
      );
    } catch (error) {
      throw new SpeedLimitsUnavailableError((error as Error).message);
    }
    if (answer.status !== 200 || !locateAnswer.Check(answer.body)) {
      if (errorAnswer.Check(answer.body) && answer.body.error_code === NO_EDGES_CODE) return null;
      throw new SpeedLimitsUnavailableError(`Valhalla answered ${answer.status} to a locate`);
    }
    const edges: Located[] = (answer.body[0].edges ?? [])
      .filter((e) => e.distance <= SPEED_LIMIT_REACH_M)
      .map((e) => ({
        distanceM: e.distance,
        heading: e.heading ?? null,
        kmh: postedLimit(e.edge_info.speed_limit),
      }));
    return chooseEdge(edges, heading)?.kmh ?? null;
  }
}

function postedLimit(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) && value > 0 && !NO_LIMIT.has(value)
    ? value
    : null;
}

/** The nearest edge, or one going the driver's way when it is not much farther. */
function chooseEdge(edges: Located[], heading: number | undefined): Located | null {
  let nearest: Located | null = null;
  let fitting: Located | null = null;
  for (const edge of edges) {
    if (!nearest || edge.distanceM < nearest.distanceM) nearest = edge;
    const fits =
      heading !== undefined &&
      edge.heading !== null &&
      headingGap(edge.heading, heading) <= HEADING_MATCH_DEG;
    if (fits && (!fitting || edge.distanceM < fitting.distanceM)) fitting = edge;
  }
  if (nearest && fitting && fitting.distanceM <= nearest.distanceM + HEADING_SLACK_M)
    return fitting;
  return nearest;
}
