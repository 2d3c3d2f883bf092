/**
 * A bench driver's connection to "/live", spoken straight over a websocket: the same
 * frames socket.io-client sends and reads (engine.io 4, socket.io 5), without decoding
 * every driver update into an object. Fifty thousand drivers on the server's own machine
 * would otherwise take half its cores in the clients, which is not what the bench measures.
 */
import WebSocket from 'ws';

/** A driver update's place, as the text of its two numbers, which is how positions are keyed. */
export type Place = { lat: string; lng: string };

export type WireHandlers = {
  driverUpdate: (place: Place) => void;
  reportUpsert: (id: string) => void;
};

const NAMESPACE = '/live';
const EVENT_PREFIX = `42${NAMESPACE},`;
const DRIVER_UPDATE = `${EVENT_PREFIX}["driver:update",`;
const REPORT_UPSERT = `${EVENT_PREFIX}["report:upsert",`;

/** The text of a JSON number that follows `field` (as `"lat":`) in `text`, from `from`. */
function numberAfter(text: string, field: string, from: number): string | null {
  const at = text.indexOf(field, from);
  if (at < 0) return null;
  const start = at + field.length;
  let end = start;
  while (end < text.length && text[end] !== ',' && text[end] !== '}') end++;
  return text.slice(start, end);
}

export class WireSocket {
  private constructor(private readonly ws: WebSocket) {}

  /** Connects to `url`'s "/live" with the token; resolves once the namespace is joined. */
  static connect(
    url: string,
    token: string,
    localAddress: string | undefined,
    handlers: WireHandlers,
  ): Promise<WireSocket> {
    const wsUrl = `${url.replace(/^http/, 'ws')}/socket.io/?EIO=4&transport=websocket`;
    const ws = new WebSocket(wsUrl, { perMessageDeflate: false, localAddress });
    const socket = new WireSocket(ws);
    return new Promise((resolve, reject) => {
      let joined = false;
      ws.on('message', (data) => {
        const text = data.toString();
        if (text === '2') {
          ws.send('3');
        } else if (text.startsWith(DRIVER_UPDATE)) {
          const lat = numberAfter(text, '"lat":', DRIVER_UPDATE.length);
          const lng = numberAfter(text, '"lng":', DRIVER_UPDATE.length);
          if (lat !== null && lng !== null) handlers.driverUpdate({ lat, lng });
        } else if (text.startsWith(REPORT_UPSERT)) {
          const report = JSON.parse(text.slice(EVENT_PREFIX.length))[1] as { id: string };
          handlers.reportUpsert(report.id);
        } else if (text.startsWith('0')) {
          ws.send(`40${NAMESPACE},${JSON.stringify({ token })}`);
        } else if (!joined && text.startsWith(`40${NAMESPACE},`)) {
          joined = true;
          resolve(socket);
        } else if (!joined && text.startsWith(`44${NAMESPACE},`)) {
          reject(new Error(text.slice(`44${NAMESPACE},`.length)));
        }
      });
      ws.once('error', reject);
      ws.once('close', () => {
        if (!joined) reject(new Error('closed before joining'));
      });
    });
  }

  emit(event: string, payload: unknown): void {
    if (this.ws.readyState === WebSocket.OPEN) {
      this.ws.send(`${EVENT_PREFIX}${JSON.stringify([event, payload])}`);
    }
  }

  close(): void {
    this.ws.close();
  }
}
