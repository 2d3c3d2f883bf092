/** What a text-to-speech voice says in a second at rate 1, in characters. */
const CHARS_PER_S = 15;
/** A figure is said as words: "150" is "ciento cincuenta". */
const CHARS_PER_DIGIT = 4;
/** Between the call and the first sound. */
const START_S = 0.3;

/** How long `text` takes to say at `rate` (1 the engine's normal speed), in seconds. */
export function speechSeconds(text: string, rate = 1): number {
  let chars = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    chars += c >= 48 && c <= 57 ? CHARS_PER_DIGIT : 1;
  }
  return START_S + chars / (CHARS_PER_S * rate);
}
