import { startServer } from './app.js';
import { ProcessStartError, startPrimary } from './cluster/primary.js';
import { readProcesses } from './cluster/processes.js';
import { isWorker, startWorker } from './cluster/worker.js';
import { redisPlace } from './live/redisLinks.js';
import { readSettings } from './settings.js';
import { StartError } from './startError.js';

/** A start that fails says why in one line, naming the setting when one is at fault. */
function fail(error: unknown): never {
  // A server process that could not start has said why already.
  if (error instanceof ProcessStartError) process.exit(1);
  const message = error instanceof Error ? error.message : String(error);
  console.error(error instanceof StartError ? message : `Tavro server could not start: ${message}`);
  process.exit(1);
}

let settings;
let processes;
try {
  settings = readSettings(process.env);
  processes = readProcesses(process.env);
} catch (error) {
  fail(error);
}

const worker = isWorker(process.env);
const server = worker
  ? await startWorker(settings, process.env).catch(fail)
  : processes > 1
    ? await startPrimary(settings, processes).catch(fail)
    : await startServer(settings).catch(fail);
if (!worker) {
  const extras = [
    processes > 1 && `${processes} processes`,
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
}

let stopping = false;
async function shutdown(signal: string): Promise<void> {
  if (stopping) {
    // A second signal means "now".
    process.exit(1);
  }
  stopping = true;
  if (!worker) console.log(`${signal} received, closing`);
  await server.close();
  process.exit(0);
}
process.on('SIGTERM', () => void shutdown('SIGTERM'));
// Ctrl-C reaches every process of the terminal: the primary closes the others in order.
process.on('SIGINT', () => (worker ? undefined : void shutdown('SIGINT')));
