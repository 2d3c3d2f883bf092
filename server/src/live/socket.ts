import type { Server } from 'socket.io';

import type { AccountStore } from '../store/accounts.js';
import type { Identity, LiveHub } from './hub.js';

/** Largest message a client may send on the live channel. */
export const LIVE_MAX_MESSAGE_BYTES = 4096;

/**
 * The "/live" namespace. The handshake's `token` names the user; a missing or refused
 * token still connects, to receive reports only.
 */
export function attachLive(io: Server, hub: LiveHub, accounts: AccountStore): void {
  const live = io.of('/live');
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
    const conn = hub.join(identity, {
      send: (event, payload) => socket.emit(event, payload),
      close: () => socket.disconnect(true),
    });
    socket.on('position', (payload: unknown) => hub.position(conn, payload));
    socket.on('prefs', () => hub.prefs(conn));
    socket.once('disconnect', () => hub.leave(conn));
  });
}
