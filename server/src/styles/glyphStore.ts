import { createHash, randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

import { encodeGlyphRange } from './glyphPbf.js';
import { SDF_PARAMETERS, SdfFace } from './sdfFace.js';

/** The font stacks of our styles: Inter faces from the font package the app ships. */
export const FONT_STACKS = {
  'Inter Medium': '@expo-google-fonts/inter/500Medium/Inter_500Medium.ttf',
  'Inter SemiBold': '@expo-google-fonts/inter/600SemiBold/Inter_600SemiBold.ttf',
  'Inter Bold': '@expo-google-fonts/inter/700Bold/Inter_700Bold.ttf',
} as const;
export type FontStack = keyof typeof FONT_STACKS;

const RANGE = /^(0|[1-9]\d{0,4})-([1-9]\d{0,4})$/;
const LAST_CODE_POINT = 0xffff;

/** The first code point of a range named "start-end" (256 code points, in 0..65535), or null. */
export function rangeStart(range: string): number | null {
  const match = RANGE.exec(range);
  if (!match) return null;
  const start = Number(match[1]);
  const end = Number(match[2]);
  return start % 256 === 0 && end === start + 255 && end <= LAST_CODE_POINT ? start : null;
}

function isFontStack(name: string): name is FontStack {
  return Object.hasOwn(FONT_STACKS, name);
}

type Stack = { face: SdfFace | null; font: Buffer; dir: string };

const require = createRequire(import.meta.url);

/**
 * SDF glyph ranges of our font stacks, drawn when first asked for and kept as files under
 * `cacheDir`, one folder per face and drawing parameters, so a later start reuses them and a
 * new font or new parameters draw afresh.
 */
export class GlyphStore {
  private readonly stacks = new Map<FontStack, Stack>();
  private readonly ranges = new Map<string, Promise<Buffer>>();

  constructor(private readonly cacheDir: string) {}

  /** The range "start-end" of `stack` as a glyph PBF, or null when we have no such thing. */
  range(stack: string, range: string): Promise<Buffer> | null {
    const start = rangeStart(range);
    if (start === null || !isFontStack(stack)) return null;
    const key = `${stack}/${start}`;
    let answer = this.ranges.get(key);
    if (!answer) {
      answer = this.load(stack, start);
      // A failure (a full disk) is tried again by the next request.
      answer.catch(() => this.ranges.delete(key));
      this.ranges.set(key, answer);
    }
    return answer;
  }

  private async load(name: FontStack, start: number): Promise<Buffer> {
    const stack = this.stack(name);
    const file = join(stack.dir, `${start}-${start + 255}.pbf`);
    try {
      return await readFile(file);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    stack.face ??= new SdfFace(stack.font, `Tavro ${name}`);
    const data = Buffer.from(encodeGlyphRange(name, start, stack.face.drawRange(start)));
    await mkdir(stack.dir, { recursive: true });
    // Whole files only: a reader never sees one half written, by us or a second server.
    const partial = `${file}.${randomBytes(6).toString('hex')}.tmp`;
    await writeFile(partial, data);
    await rename(partial, file);
    return data;
  }

  private stack(name: FontStack): Stack {
    let stack = this.stacks.get(name);
    if (!stack) {
      const font = readFileSync(require.resolve(FONT_STACKS[name]));
      const digest = createHash('sha256')
        .update(JSON.stringify({ name, ...SDF_PARAMETERS }))
        .update(font)
        .digest('hex')
        .slice(0, 16);
      const slug = name.toLowerCase().replace(/[^a-z0-9]+/g, '-');
      stack = { face: null, font, dir: join(this.cacheDir, `${slug}-${digest}`) };
      this.stacks.set(name, stack);
    }
    return stack;
  }
}
