// When each announcement of a maneuver is made: by the time left at the speed driven,
// counting how long its message takes to say.

/** Announcement stages of one maneuver, as bits; a later stage marks the earlier ones too. */
export const FAR = 1;
export const NEAR = 2;
export const NOW = 4;
export type Stage = typeof FAR | typeof NEAR | typeof NOW;

/** How long each stage's message takes to say, in seconds. */
export type SayTimes = { far: number; near: number; now: number };

/** The final message ends this long before the maneuver… */
const FINAL_LEAD_S = 3;
/** …and is skipped when it could no longer end this long before it. */
const FINAL_LATEST_LEAD_S = 2;
/** A fix comes about every second: a message due between two fixes starts at the first. */
const FIX_GAP_S = 1.2;
/** One message ends at least this long before the next is due. */
const BETWEEN_S = 1;
/** Town distances, which the times never undercut. */
const NOW_MIN_M = 40;
const NEAR_MIN_M = 150;
/** The prepare message comes at least this long before the maneuver. */
const NEAR_S = 11;
/** Above this speed the far message comes one to two kilometres before. */
const ROAD_ABOVE_MPS = 80 / 3.6;
const TOWN_FAR_M = 500;
/** The far message is made between this share of its distance and the distance. */
const FAR_WINDOW_START_RATIO = 0.6;
const ROAD_FAR_S = 55;
const ROAD_FAR_MIN_M = 1000;
const ROAD_FAR_MAX_M = 2000;
/** The road far distance is a round one, as the spoken distances are. */
const ROAD_FAR_STEP_M = 500;

/** From where the far message is made: 500 m in town, one to two kilometres on the road. */
export function farDistanceM(speedMps: number): number {
  if (speedMps <= ROAD_ABOVE_MPS) return TOWN_FAR_M;
  const m = ROAD_FAR_STEP_M * Math.round((speedMps * ROAD_FAR_S) / ROAD_FAR_STEP_M);
  return Math.min(ROAD_FAR_MAX_M, Math.max(ROAD_FAR_MIN_M, m));
}

/** From where the final message is made. */
export function finalDistanceM(speedMps: number, sayS: number): number {
  return Math.max(NOW_MIN_M, speedMps * (sayS + FINAL_LEAD_S + FIX_GAP_S));
}

export type StageChoice = {
  /** The stage to speak on this fix, or null. */
  stage: Stage | null;
  /** The stages made after this fix, including those skipped for want of time. */
  made: number;
};

/**
 * At most one stage per fix, the latest due first; a stage whose message could no longer
 * end before the next one is due (or, for the final one, in time) is skipped, never said
 * late, and a stage passed is not made up later.
 */
export function chooseStage(
  distanceM: number,
  speedMps: number,
  made: number,
  say: SayTimes,
): StageChoice {
  const d = distanceM;
  const v = speedMps;
  const nowM = finalDistanceM(v, say.now);
  if (d < nowM) {
    if (made & NOW) return { stage: null, made };
    const inTime = d >= v * (say.now + FINAL_LATEST_LEAD_S);
    return { stage: inTime ? NOW : null, made: FAR | NEAR | NOW };
  }
  // The prepare message must end before the final one is due.
  const nearLatestM = nowM + v * (say.near + BETWEEN_S);
  const nearM = Math.max(NEAR_MIN_M, v * NEAR_S, nearLatestM + v * FIX_GAP_S);
  if (d < nearM) {
    if (made & NEAR) return { stage: null, made };
    return { stage: d >= nearLatestM ? NEAR : null, made: made | FAR | NEAR };
  }
  const farM = farDistanceM(v);
  if (d < farM && !(made & FAR)) {
    const late = d <= FAR_WINDOW_START_RATIO * farM || d < nearM + v * (say.far + BETWEEN_S);
    return { stage: late ? null : FAR, made: made | FAR };
  }
  return { stage: null, made };
}
