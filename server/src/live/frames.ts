import type { DriverUpdate } from '@tavro/contract';

import type { FanOut, FrameFanOut } from './hub.js';

/** socket.io's encoder, as its Server holds it (typed in socket.io-parser, not a dependency here). */
export type PacketEncoder = {
  encode(packet: { type: number; nsp: string; data: unknown[] }): unknown[];
};

/** socket.io-parser's PacketType.EVENT. */
const EVENT = 2;
/** engine.io's "message" packet type, which carries every socket.io packet. */
const ENGINE_MESSAGE = '4';

/**
 * Builds the websocket frame that carries an event to a connection of a namespace: the
 * very bytes engine.io and ws would write for it (a text frame, unmasked as a server's
 * are, of engine.io's message packet around the socket.io packet that the server's own
 * encoder makes), so that one frame, built once, can go to every recipient. Gives null
 * when the event cannot travel in one text frame (binary attachments).
 */
export function frameEncoder(
  encoder: PacketEncoder,
  nsp: string,
): (event: string, args: unknown[]) => Buffer | null {
  return (event, args) => {
    const encoded = encoder.encode({ type: EVENT, nsp, data: [event, ...args] });
    if (encoded.length !== 1 || typeof encoded[0] !== 'string') return null;
    return textFrame(ENGINE_MESSAGE + encoded[0]);
  };
}

/** A final, unmasked websocket text frame (RFC 6455, section 5.2). */
export function textFrame(text: string): Buffer {
  const length = Buffer.byteLength(text);
  const header = length < 126 ? 2 : length < 65_536 ? 4 : 10;
  const frame = Buffer.allocUnsafe(header + length);
  frame[0] = 0x81; // FIN, text
  if (header === 2) frame[1] = length;
  else if (header === 4) {
    frame[1] = 126;
    frame.writeUInt16BE(length, 2);
  } else {
    frame[1] = 127;
    frame.writeUInt32BE(Math.floor(length / 2 ** 32), 2);
    frame.writeUInt32BE(length >>> 0, 6);
  }
  frame.write(text, header, 'utf8');
  return frame;
}

/**
 * The event of a frame `frameEncoder` built, for a recipient that cannot be written the
 * frame itself (see `sendDecoded`); null for any other frame.
 */
export function eventOfFrame(frame: Buffer): unknown[] | null {
  const length = frame.length > 1 ? frame[1] & 0x7f : 0;
  const header = length < 126 ? 2 : length === 126 ? 4 : 10;
  const text = frame.toString('utf8', header);
  // engine.io's message, then socket.io's event packet: "2", its namespace, the data.
  const data = text.indexOf('[');
  if (!text.startsWith(`${ENGINE_MESSAGE}${EVENT}`) || data < 0) return null;
  const decoded: unknown = JSON.parse(text.slice(data));
  return Array.isArray(decoded) ? decoded : null;
}

/** Sends a driver's event that came as a frame to connections as an event, one by one. */
export function sendDecoded(fanOut: FanOut): FrameFanOut {
  return (to, frame) => {
    const [event, payload] = eventOfFrame(frame) ?? [];
    if (event === 'driver:update') fanOut(to, event, payload as DriverUpdate);
    else if (event === 'driver:left') fanOut(to, event, payload as { id: string });
  };
}
