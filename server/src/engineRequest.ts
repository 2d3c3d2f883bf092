/** What an outside engine answered: the status, and the body when it is JSON (else undefined). */
export type EngineAnswer = { status: number; body: unknown };

/** The engine could not be reached, or its answer did not arrive whole before the deadline. */
export class EngineUnreachableError extends Error {}

/**
 * One JSON request to an outside engine (a GET, or a POST of `body`), given up when
 * `signal` aborts, so that a dead or stalled engine never holds a request of ours.
 */
export async function requestJson(
  url: string,
  signal: AbortSignal,
  body?: unknown,
): Promise<EngineAnswer> {
  let status: number;
  let text: string;
  try {
    const response = await fetch(url, {
      method: body === undefined ? 'GET' : 'POST',
      headers:
        body === undefined
          ? { accept: 'application/json' }
          : { accept: 'application/json', 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal,
    });
    status = response.status;
    text = await response.text();
  } catch (error) {
    throw new EngineUnreachableError(`${new URL(url).origin}: ${(error as Error).message}`);
  }
  try {
    return { status, body: JSON.parse(text) as unknown };
  } catch {
    return { status, body: undefined };
  }
}
