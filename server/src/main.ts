import { startServer } from './app.js';
import { redisPlace } from './live/redisLinks.js';
import { readSettings } from './settings.js';
import { StartError } from './startError.js';

/** A start that fails says why in one line, naming the setting when one is at fault. */
function fail(error: unknown): never {
  const message = error instanceof Error ? error.message : String(error);
  console.error(error instanceof StartError ? message : `Tavro server could not start: ${message}`);
  process.exit(1);
}

let settings;
try {
  settings = readSettings(process.env);
} catch (error) {
  fail(error);
}

const server = await startServer(settings).catch(fail);
const extras = [
  settings.regionName && `region ${settings.regionName}`,
  settings.tilesFile && `map tiles from ${settings.tilesFile}`,
  settings.demo && 'demo region live',
  settings.webDir && 'web app served',
  settings.valhallaUrl && `routes by ${settings.valhallaUrl}`,
  settings.photonUrl && `places by ${settings.photonUrl}`,
  settings.redisUrl && `sharing the live channel through ${redisPlace(settings.redisUrl)}`,
].filter(Boolean);
console.log(
  `Tavro server running at ${server.url}${extras.length ? ` (${extras.join(', ')})` : ''}`,
);

let stopping = false;
async function shutdown(signal: string): Promise<void> {
  if (stopping) {
    // A second signal means "now".
    process.exit(1);
  }
  stopping = true;
  console.log(`${signal} received, closing`);
  await server.close();
  process.exit(0);
}
process.on('SIGINT', () => void shutdown('SIGINT'));
process.on('SIGTERM', () => void shutdown('SIGTERM'));
