import { startServer } from './app.js';
import { readSettings } from './settings.js';

let settings;
try {
  settings = readSettings(process.env);
} catch (error) {
  console.error((error as Error).message);
  process.exit(1);
}

const server = await startServer(settings);
const extras = [settings.demo && 'demo region live', settings.webDir && 'web app served'].filter(
  Boolean,
);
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
