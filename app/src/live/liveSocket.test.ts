/*
 * Mocks `io` and checks that the API URL is read at each call, not once at import, and that a null
 * token leaves `auth` empty.
 */
import { io } from 'socket.io-client';

import { setApiUrl } from '@/core/apiUrl';

import { openLiveSocket } from './liveSocket';

jest.mock('socket.io-client', () => ({ io: jest.fn() }));

describe('openLiveSocket', () => {
  it('connects to the server address in force at that moment, WebSocket only', async () => {
    await setApiUrl('https://uno.tavro.test');
    openLiveSocket('t1');
    // The trailing slash must be gone before `/live` is appended.
    await setApiUrl('https://dos.tavro.test/');
    openLiveSocket(null);

    expect(jest.mocked(io).mock.calls).toEqual([
      [
        'https://uno.tavro.test/live',
        { transports: ['websocket'], auth: { token: 't1' }, forceNew: true, reconnection: false },
      ],
      [
        'https://dos.tavro.test/live',
        { transports: ['websocket'], auth: {}, forceNew: true, reconnection: false },
      ],
    ]);
  });
});
