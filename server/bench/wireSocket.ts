/**
 * A bench driver's connection to "/live", spoken straight over TCP: the websocket
 * handshake and frames (RFC 6455) around the same packets socket.io-client sends and reads
 * (engine.io 4, socket.io 5), without a websocket library's per-frame events or decoding
 * every driver update into an object. Fifty thousand drivers on the server's own machine
 * would otherwise take a third of its cores in the clients, which is not what the bench
 * measures.
 */
import { randomBytes } from 'node:crypto';
import { connect, type Socket } from 'node:net';

/** A driver update's place, as the text of its two numbers, which is how positions are keyed. */
export type Place = { lat: string; lng: string };

export type WireHandlers = {
  /** With `places`, each update's place is read; without, updates are only counted. */
  places: boolean;
  driverUpdate: (place: Place | null) => void;
  reportUpsert: (id: string) => void;
};

const NAMESPACE = '/live';
const EVENT_PREFIX = `42${NAMESPACE},`;
const DRIVER_UPDATE = `${EVENT_PREFIX}["driver:update",`;
const REPORT_UPSERT = `${EVENT_PREFIX}["report:upsert",`;
const DRIVER_UPDATE_BYTES = Buffer.from(DRIVER_UPDATE);

/** Whether `data` holds `prefix` from `at`. */
function startsAt(data: Buffer, at: number, end: number, prefix: Buffer): boolean {
  if (end - at < prefix.length) return false;
  for (let i = 0; i < prefix.length; i++) if (data[at + i] !== prefix[i]) return false;
  return true;
}

/**
 * Every connection of a process reads into this one buffer, through the socket's `onread`
 * rather than its stream of chunks: each read is handled before the next, and what is left
 * of a frame cut short is copied out.
 */
const READ_BUFFER = Buffer.allocUnsafe(64 * 1024);

const OP_TEXT = 0x1;
const OP_CLOSE = 0x8;
const OP_PING = 0x9;
const OP_PONG = 0xa;

/** The text of a JSON number that follows `field` (as `"lat":`) in `text`, from `from`. */
function numberAfter(text: string, field: string, from: number): string | null {
  const at = text.indexOf(field, from);
  if (at < 0) return null;
  const start = at + field.length;
  let end = start;
  while (end < text.length && text[end] !== ',' && text[end] !== '}') end++;
  return text.slice(start, end);
}

/**
 * A client's frame: final, masked as a client's must be. The mask is all zeros, which
 * leaves the payload as it is; the server cannot tell, and the bench has no proxy to fool.
 */
function clientFrame(opcode: number, payload: Buffer): Buffer {
  const length = payload.length;
  const header = length < 126 ? 6 : length < 65_536 ? 8 : 14;
  const frame = Buffer.alloc(header + length);
  frame[0] = 0x80 | opcode;
  if (header === 6) frame[1] = 0x80 | length;
  else if (header === 8) {
    frame[1] = 0x80 | 126;
    frame.writeUInt16BE(length, 2);
  } else {
    frame[1] = 0x80 | 127;
    frame.writeUInt32BE(Math.floor(length / 2 ** 32), 2);
    frame.writeUInt32BE(length >>> 0, 6);
  }
  payload.copy(frame, header);
  return frame;
}

export class WireSocket {
  private constructor(private readonly tcp: Socket) {}

  /** Connects to `url`'s "/live" with the token; resolves once the namespace is joined. */
  static connect(
    url: string,
    token: string,
    localAddress: string | undefined,
    handlers: WireHandlers,
  ): Promise<WireSocket> {
    const { hostname, port } = new URL(url);
    let onData: (chunk: Buffer) => void = () => undefined;
    const tcp = connect({
      host: hostname,
      port: Number(port),
      localAddress,
      noDelay: true,
      onread: {
        buffer: READ_BUFFER,
        callback: (bytes) => {
          onData(READ_BUFFER.subarray(0, bytes));
          return true;
        },
      },
    });
    const socket = new WireSocket(tcp);
    return new Promise((resolve, reject) => {
      let joined = false;
      let upgraded = false;
      let pending: Buffer | null = null;
      const onText = (text: string) => {
        if (text === '2') {
          socket.sendText('3');
        } else if (text.startsWith(DRIVER_UPDATE)) {
          const lat = numberAfter(text, '"lat":', DRIVER_UPDATE.length);
          const lng = numberAfter(text, '"lng":', DRIVER_UPDATE.length);
          if (lat !== null && lng !== null) handlers.driverUpdate({ lat, lng });
        } else if (text.startsWith(REPORT_UPSERT)) {
          const report = JSON.parse(text.slice(EVENT_PREFIX.length))[1] as { id: string };
          handlers.reportUpsert(report.id);
        } else if (text.startsWith('0')) {
          socket.sendText(`40${NAMESPACE},${JSON.stringify({ token })}`);
        } else if (!joined && text.startsWith(`40${NAMESPACE},`)) {
          joined = true;
          resolve(socket);
        } else if (!joined && text.startsWith(`44${NAMESPACE},`)) {
          reject(new Error(text.slice(`44${NAMESPACE},`.length)));
        }
      };
      /** Reads every whole frame in `data`; gives what is left of a frame cut short. */
      const onFrames = (data: Buffer): Buffer | null => {
        let at = 0;
        while (data.length - at >= 2) {
          const opcode = data[at] & 0x0f;
          let length = data[at + 1] & 0x7f;
          let header = 2;
          if (length === 126) {
            if (data.length - at < 4) break;
            length = data.readUInt16BE(at + 2);
            header = 4;
          } else if (length === 127) {
            if (data.length - at < 10) break;
            length = data.readUInt32BE(at + 2) * 2 ** 32 + data.readUInt32BE(at + 6);
            header = 10;
          }
          if (data.length - at < header + length) break;
          const start = at + header;
          at = start + length;
          if (opcode !== OP_TEXT) {
            if (opcode === OP_PING) tcp.write(clientFrame(OP_PONG, data.subarray(start, at)));
            else if (opcode === OP_CLOSE) tcp.end();
          } else if (!handlers.places && startsAt(data, start, at, DRIVER_UPDATE_BYTES)) {
            handlers.driverUpdate(null);
          } else onText(data.toString('utf8', start, at));
        }
        return at < data.length ? Buffer.from(data.subarray(at)) : null;
      };
      onData = (chunk) => {
        let data = pending ? Buffer.concat([pending, chunk]) : chunk;
        pending = null;
        if (!upgraded) {
          const end = data.indexOf('\r\n\r\n');
          if (end < 0) {
            pending = Buffer.from(data);
            return;
          }
          if (!data.toString('latin1', 0, end).startsWith('HTTP/1.1 101')) {
            tcp.destroy();
            reject(new Error(data.toString('latin1', 0, end).split('\r\n')[0]));
            return;
          }
          upgraded = true;
          data = data.subarray(end + 4);
        }
        pending = onFrames(data);
      };
      tcp.once('connect', () => {
        tcp.write(
          `GET /socket.io/?EIO=4&transport=websocket HTTP/1.1\r\n` +
            `Host: ${hostname}:${port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
            `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\n` +
            `Sec-WebSocket-Version: 13\r\n\r\n`,
        );
      });
      tcp.on('error', reject);
      tcp.once('close', () => {
        if (!joined) reject(new Error('closed before joining'));
      });
    });
  }

  emit(event: string, payload: unknown): void {
    this.sendText(`${EVENT_PREFIX}${JSON.stringify([event, payload])}`);
  }

  close(): void {
    if (!this.tcp.writable) return;
    this.tcp.end(clientFrame(OP_CLOSE, Buffer.alloc(0)));
  }

  private sendText(text: string): void {
    if (this.tcp.writable) this.tcp.write(clientFrame(OP_TEXT, Buffer.from(text)));
  }
}
