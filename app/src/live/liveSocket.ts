import { io } from 'socket.io-client';

import { API_URL } from '@/core/apiUrl';

import { liveSocketOptions, type LiveSocket } from './liveFeed';

/** A connection of the live channel at the server address in force right now. */
export function openLiveSocket(token: string | null): LiveSocket {
  return io(`${API_URL}/live`, liveSocketOptions(token));
}
