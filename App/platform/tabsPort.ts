/**
 * The other open instances of the app on this device: browser tabs and windows of the
 * same origin share one IndexedDB. Phones run one instance, for which both are trivial.
 */
export interface TabsPort {
  /**
   * Runs `task` once no instance runs another task under `name`; tasks are granted in the
   * order they were asked for, across instances. Resolves with the task's result.
   */
  exclusive<T>(name: string, task: () => Promise<T>): Promise<T>;
  /** Messages between the instances; a message never comes back to its sender. */
  channel(name: string): TabsChannel;
}

export interface TabsChannel {
  post(message: unknown): void;
  /** The returned function stops listening. */
  onMessage(listener: (message: unknown) => void): () => void;
}

/** Runs tasks one at a time in the order asked for: the one-instance `exclusive`. */
export function createLocalExclusive(): TabsPort['exclusive'] {
  const tails = new Map<string, Promise<unknown>>();
  return <T>(name: string, task: () => Promise<T>): Promise<T> => {
    const before = tails.get(name) ?? Promise.resolve();
    const run = before.then(task, task);
    const tail = run.catch(() => undefined);
    tails.set(name, tail);
    void tail.then(() => {
      if (tails.get(name) === tail) tails.delete(name);
    });
    return run;
  };
}

export const NO_CHANNEL: TabsChannel = Object.freeze({
  post: () => undefined,
  onMessage: () => () => undefined,
});
