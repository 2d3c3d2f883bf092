import type { Socket as TcpSocket } from 'node:net';

import { TypeCompiler } from '@sinclair/typebox/compiler';
import {
  CLIENT_EVENTS,
  type ClientToServerEvents,
  type ServerToClientEvents,
} from '@tavro/contract';
import type { Namespace } from 'socket.io';

import type { AccountStore } from '../store/accounts.js';
import type { FanOut, Identity, LiveHub } from './hub.js';

export type LiveNamespace = Namespace<ClientToServerEvents, ServerToClientEvents>;

/** Largest message a client may send on the live channel. */
export const LIVE_MAX_MESSAGE_BYTES = 4096;

/** Compiled once: every position of every driver passes through it. */
const isPosition = TypeCompiler.Compile(CLIENT_EVENTS.position);

/**
 * Holds writes to TCP sockets until the end of the event-loop turn, so that the several
 * events one turn sends to a connection leave in one write instead of one each.
 */
class WriteCoalescer {
  private readonly held = new Set<TcpSocket>();

  hold(socket: TcpSocket | undefined): void {
    if (!socket || this.held.has(socket) || socket.destroyed) return;
    socket.cork();
    this.held.add(socket);
    if (this.held.size === 1) setImmediate(() => this.release());
  }

  private release(): void {
    for (const socket of this.held) socket.uncork();
    this.held.clear();
  }
}

/**
 * The "/live" namespace. The handshake's `token` names the user; a missing or refused
 * token still connects, to receive reports only. Gives the hub's fan-out, which goes
 * through Socket.IO rooms (every socket is in the room of its own id) so that a packet
 * is encoded once for all its recipients.
 */
export function attachLive(
  live: LiveNamespace,
  hub: () => LiveHub,
  accounts: AccountStore,
): FanOut {
  const writes = new WriteCoalescer();
  const tcp = new Map<string, TcpSocket>();

  live.on('connection', (socket) => {
    const token: unknown = (socket.handshake.auth as Record<string, unknown> | undefined)?.token;
    const found = typeof token === 'string' && token !== '' ? accounts.authenticate(token) : null;
    const identity: Identity | null = found && {
      userId: found.user.id,
      sessionId: found.session.id,
      profile: {
        share: found.user.shareVehicle,
        vehicle: found.user.vehicle,
        color: found.user.vehicleColor,
      },
    };
    const raw = socket.request.socket as TcpSocket;
    tcp.set(socket.id, raw);
    const conn = hub().join(identity, {
      send: (event, ...args) => {
        writes.hold(raw);
        socket.emit(event, ...args);
      },
      close: () => socket.disconnect(true),
      room: socket.id,
    });
    // What a client sends is only claimed to fit the event's type; one that does not is dropped.
    socket.on('position', (payload: unknown) => {
      if (isPosition.Check(payload)) hub().position(conn, payload);
    });
    socket.on('prefs', () => hub().prefs(conn));
    socket.once('disconnect', () => {
      tcp.delete(socket.id);
      hub().leave(conn);
    });
  });

  return (to, event, ...args) => {
    const rooms: string[] = [];
    for (const conn of to) {
      const room = conn.transport.room;
      if (room) {
        writes.hold(tcp.get(room));
        rooms.push(room);
      } else conn.transport.send(event, ...args);
    }
    if (rooms.length > 0) live.to(rooms).emit(event, ...args);
  };
}
