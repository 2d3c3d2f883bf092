/** A web build served by the Tavro server talks to, and draws maps from, its own origin. */
export function pageOrigin(): string | null {
  return window.location.origin;
}
