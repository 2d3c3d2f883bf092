import Database from 'better-sqlite3';

/** The zooms and place of an MBTiles file's tiles, from its metadata table. */
export type TileSetInfo = { minzoom: number; maxzoom: number; attribution: string };

/** A file that is not an MBTiles file of vector tiles; the message says why. */
export class TileSetError extends Error {}

/**
 * An MBTiles file of vector tiles, read only. Tiles are stored in TMS rows (counted from
 * the south), as the format says, and asked for here in XYZ rows (from the north).
 */
export class MbTiles {
  readonly info: TileSetInfo;
  private readonly db: Database.Database;
  private readonly select: Database.Statement<[number, number, number], { tile_data: Buffer }>;

  constructor(path: string) {
    try {
      this.db = new Database(path, { readonly: true, fileMustExist: true });
    } catch (error) {
      throw new TileSetError(`${path} cannot be opened (${(error as Error).message})`);
    }
    try {
      const rows = this.db.prepare('SELECT name, value FROM metadata').all() as {
        name: string;
        value: string;
      }[];
      const meta = new Map(rows.map((r) => [r.name, r.value]));
      if (meta.get('format') !== 'pbf') {
        throw new TileSetError(
          `${path} does not hold vector tiles (format "${meta.get('format') ?? ''}", not "pbf")`,
        );
      }
      this.select = this.db.prepare(
        'SELECT tile_data FROM tiles WHERE zoom_level = ? AND tile_column = ? AND tile_row = ?',
      );
      const zooms = this.db
        .prepare('SELECT MIN(zoom_level) AS lo, MAX(zoom_level) AS hi FROM tiles')
        .get() as { lo: number | null; hi: number | null };
      this.info = {
        minzoom: Number(meta.get('minzoom') ?? zooms.lo ?? 0),
        maxzoom: Number(meta.get('maxzoom') ?? zooms.hi ?? 14),
        attribution: meta.get('attribution') ?? '',
      };
    } catch (error) {
      this.db.close();
      if (error instanceof TileSetError) throw error;
      throw new TileSetError(`${path} is not an MBTiles file (${(error as Error).message})`);
    }
  }

  /** The stored bytes of tile z/x/y (XYZ rows), or null when the file has none. */
  tile(z: number, x: number, y: number): Buffer | null {
    const row = this.select.get(z, x, (1 << z) - 1 - y);
    return row ? row.tile_data : null;
  }

  close(): void {
    this.db.close();
  }
}
