/**
 * Cuts a stream's chunks at their last newline: gives what ends there, whole lines only,
 * and keeps the rest for the next chunk. A newline is never inside a UTF-8 character, so
 * each piece given is whole text too.
 */
export function wholeLines(heard: (lines: Buffer) => void): (chunk: Buffer) => void {
  let rest: Buffer | null = null;
  return (chunk) => {
    const end = chunk.lastIndexOf(0x0a) + 1;
    if (end === 0) {
      rest = rest ? Buffer.concat([rest, chunk]) : chunk;
      return;
    }
    const lines = rest ? Buffer.concat([rest, chunk.subarray(0, end)]) : chunk.subarray(0, end);
    rest = end < chunk.length ? chunk.subarray(end) : null;
    heard(lines);
  };
}
