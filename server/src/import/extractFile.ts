import { open } from 'node:fs/promises';

/** A file the import cannot read as an extract; the message is one line that says why. */
export class ImportError extends Error {}

/**
 * Refuses a file that is not an OpenStreetMap PBF extract before it is parsed: such a file
 * opens with a blob header (a 4-byte big-endian length, then field 1, the type) whose type
 * is "OSMHeader".
 */
export async function checkExtract(path: string): Promise<void> {
  let head: Buffer;
  try {
    const file = await open(path, 'r');
    try {
      head = Buffer.alloc(32);
      const { bytesRead } = await file.read(head, 0, 32, 0);
      head = head.subarray(0, bytesRead);
    } finally {
      await file.close();
    }
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    throw new ImportError(
      code === 'ENOENT' ? `${path}: no such file` : `${path} cannot be read (${code ?? 'error'})`,
    );
  }
  const type = Buffer.from('OSMHeader');
  const length = head.length >= 4 ? head.readUInt32BE(0) : 0;
  const fits =
    length > 0 &&
    length < 64 * 1024 &&
    head[4] === 0x0a &&
    head[5] === type.length &&
    head.subarray(6, 6 + type.length).equals(type);
  if (!fits) throw new ImportError(`${path} is not an OpenStreetMap extract (.osm.pbf)`);
}
