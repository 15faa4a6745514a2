import type { TabsChannel, TabsPort } from '@/platform/tabsPort';

/** Tabs of one fake browser: a lock manager and message channels they share. */
export interface FakeBrowser {
  /** A new tab's view of the browser. */
  tab(): TabsPort;
  /** Resolves once every message posted so far has been delivered. */
  delivered(): Promise<void>;
}

/**
 * A browser's lock manager and BroadcastChannels as tabs see them: tasks under one name
 * run one at a time, granted in the order asked for by any tab; a message reaches every
 * other tab's listeners of that channel a turn later, never the sender's.
 */
export function createFakeBrowser(): FakeBrowser {
  const tails = new Map<string, Promise<unknown>>();
  const listeners = new Map<string, Set<{ tab: number; listener: (m: unknown) => void }>>();
  const deliveries = new Set<Promise<void>>();
  let tabs = 0;
  return {
    tab() {
      const me = (tabs += 1);
      return {
        exclusive<T>(name: string, task: () => Promise<T>): Promise<T> {
          const run = (tails.get(name) ?? Promise.resolve()).then(task, task);
          tails.set(
            name,
            run.catch(() => undefined),
          );
          return run;
        },
        channel(name: string): TabsChannel {
          const set = listeners.get(name) ?? new Set();
          listeners.set(name, set);
          return {
            post(message) {
              // Structured clone: the receiver gets a copy.
              const copy = structuredClone(message);
              const delivery = new Promise<void>((resolve) => setTimeout(resolve, 0)).then(() => {
                for (const entry of set) if (entry.tab !== me) entry.listener(copy);
              });
              deliveries.add(delivery);
              void delivery.then(() => deliveries.delete(delivery));
            },
            onMessage(listener) {
              const entry = { tab: me, listener };
              set.add(entry);
              return () => set.delete(entry);
            },
          };
        },
      };
    },
    async delivered() {
      while (deliveries.size > 0) await Promise.all([...deliveries]);
    },
  };
}

/** One tab of a browser of its own: what a phone, or a single tab, has. */
export const createFakeTabs = (): TabsPort => createFakeBrowser().tab();
