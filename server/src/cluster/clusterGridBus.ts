import type { GridBus } from '../live/gridBus.js';
import { askPrimary, onPrimary, tellPrimary } from './primaryLink.js';

/**
 * The grid's link between the workers of one machine: the primary keeps who subscribed to
 * what and passes each worker, once per publication, the messages of its channels.
 */
export function clusterGridBus(): GridBus {
  return {
    async sharedSalt() {
      return String(await askPrimary({ what: 'salt' }));
    },
    ready: () => process.connected,
    publish(messages) {
      tellPrimary({ tavro: 'grid:publish', messages });
    },
    async subscribe(channels) {
      if (channels.length > 0) tellPrimary({ tavro: 'grid:subscribe', channels });
    },
    async unsubscribe(channels) {
      if (channels.length > 0) tellPrimary({ tavro: 'grid:unsubscribe', channels });
    },
    onMessage(listener) {
      onPrimary((message) => {
        if (message.tavro !== 'grid:message') return;
        for (const [channel, text] of message.messages) listener(channel, text);
      });
    },
  };
}
