/*
 * Feeds a byte stream to wholeLines in chunks cut at different places and collects what it hands
 * on. The pieces joined must give back the input, and each must end in a newline. A second test
 * leaves the last line open and expects it to be held back.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { wholeLines } from '../../src/cluster/wholeLines.js';

describe('the hub pipe cut into whole lines', () => {
  const text = '{"kind":"notify","text":"Atasco en la M-30 ñ"}\n{"kind":"close:user"}\n';
  const bytes = Buffer.from(text);
  const cases: { name: string; cuts: number[] }[] = [
    { name: 'one chunk', cuts: [] },
    { name: 'cut inside a line', cuts: [10] },
    { name: 'cut just after a newline', cuts: [text.indexOf('\n') + 1] },
    { name: 'cut inside a two-byte character', cuts: [bytes.indexOf('ñ') + 1] },
    { name: 'a line over three chunks, none with a newline', cuts: [5, 20, 30] },
    { name: 'every byte alone', cuts: Array.from({ length: bytes.length - 1 }, (_, i) => i + 1) },
  ];
  for (const { name, cuts } of cases) {
    it(name, () => {
      const given: string[] = [];
      const feed = wholeLines((lines) => given.push(lines.toString()));
      const edges = [0, ...cuts, bytes.length];
      // Cuts of [10] make the edges 0, 10 and the length, so two chunks; no cuts leave one chunk
      // with the whole buffer.
      for (let i = 1; i < edges.length; i++) feed(bytes.subarray(edges[i - 1], edges[i]));
      assert.equal(given.join(''), text);
      for (const piece of given) assert.ok(piece.endsWith('\n'), `"${piece}" ends a line`);
    });
  }
  it('keeps a line that has not ended', () => {
    const given: string[] = [];
    const feed = wholeLines((lines) => given.push(lines.toString()));
    feed(Buffer.from('{"a":1}\n{"b"'));
    assert.deepEqual(given, ['{"a":1}\n']);
  });
});
