import type { CreateTabs } from './tabs';
import { createLocalExclusive, NO_CHANNEL, type TabsChannel } from './tabsPort';
import { noteSwallowed } from '@/util/swallowed';

/**
 * Browser tabs of the app: Web Locks order their tasks (the lock manager grants
 * requests for one name in the order they were made, across tabs), a BroadcastChannel
 * carries their messages. Where a browser lacks either, this tab acts alone.
 */
export const createTabs: CreateTabs = () => {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  const local = createLocalExclusive();
  return {
    exclusive: (name, task) =>
      locks && typeof locks.request === 'function'
        ? (locks.request(`quorvine-${name}`, task) as ReturnType<typeof task>)
        : local(name, task),
    channel(name): TabsChannel {
      if (typeof BroadcastChannel === 'undefined') return NO_CHANNEL;
      const channel = new BroadcastChannel(`quorvine-${name}`);
      return {
        post(message) {
          try {
            channel.postMessage(message);
          } catch (error) {
            // A message that cannot be cloned reaches no one; the next one will.
            noteSwallowed('telling the other tabs', error);
          }
        },
        onMessage(listener) {
          const handle = (e: MessageEvent) => listener(e.data);
          channel.addEventListener('message', handle);
          return () => channel.removeEventListener('message', handle);
        },
      };
    },
  };
};
