/*
 * Turns the release command's argument list into the package path, version, code and note lines
 * that publishRelease takes. It walks the parsed tokens in the order they were typed, because the
 * meaning of a bare word depends on the option before it.
 */
import { parseArgs } from 'node:util';

import { PublishError } from './publish.js';

const USAGE =
  'usage: npm run release -w server -- <package.apk> --version 1.2.0 --code 12 [--notes "line" ...]';

/** The package, version, code and notes; several words after one --notes are several lines. */
export function parseReleaseArgs(args: string[]): {
  packagePath: string;
  version: string;
  versionCode: number;
  notes: string[];
} {
  const { tokens } = parseArgs({
    args,
    allowPositionals: true,
    strict: true,
    tokens: true,
    options: {
      version: { type: 'string' },
      code: { type: 'string' },
      notes: { type: 'string', multiple: true },
    },
  });
  let version: string | undefined;
  let code: string | undefined;
  const notes: string[] = [];
  const positionals: string[] = [];
  let afterNotes = false;
  for (const token of tokens) {
    if (token.kind === 'option') {
      afterNotes = token.name === 'notes';
      if (token.name === 'version') version = token.value;
      else if (token.name === 'code') code = token.value;
      else if (token.name === 'notes' && token.value !== undefined) notes.push(token.value);
    } else if (token.kind === 'positional') {
      // `--notes "a" "b" --code 12 app.apk` gives notes a and b and package app.apk; typed
      // straight after "b", app.apk would become a third note.
      if (afterNotes) notes.push(token.value);
      else positionals.push(token.value);
    }
  }
  if (positionals.length !== 1 || version === undefined || code === undefined) {
    throw new PublishError(USAGE);
  }
  // Number alone would take "1e3" as 1000. A code of 0 passes here and is refused by
  // publishRelease.
  if (!/^\d+$/.test(code)) throw new PublishError(`--code must be a whole number, not "${code}"`);
  return { packagePath: positionals[0], version, versionCode: Number(code), notes };
}
