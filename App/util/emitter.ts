import { noteSwallowed } from './swallowed';

/**
 * Listeners per event name. `emit` calls the listeners present when it starts, in the
 * order they were added; a listener that throws does not keep the event from the
 * others. A function added twice for one name is called once; removing twice is harmless.
 */
export interface Emitter<Events extends Record<string, unknown>> {
  on<K extends keyof Events>(type: K, listener: (payload: Events[K]) => void): () => void;
  emit<K extends keyof Events>(type: K, payload: Events[K]): void;
  /** How many listeners `type` has now. */
  count(type: keyof Events): number;
}

export function createEmitter<Events extends Record<string, unknown>>(): Emitter<Events> {
  const listeners = new Map<keyof Events, Set<(payload: never) => void>>();
  return {
    on(type, listener) {
      let set = listeners.get(type);
      if (!set) {
        set = new Set();
        listeners.set(type, set);
      }
      const entry = listener as (payload: never) => void;
      set.add(entry);
      return () => {
        set.delete(entry);
      };
    },
    emit(type, payload) {
      const set = listeners.get(type);
      if (!set) return;
      for (const fn of [...set]) {
        try {
          (fn as (p: typeof payload) => void)(payload);
        } catch (error) {
          // One failing listener must not keep the event from the others.
          noteSwallowed('a listener', error);
        }
      }
    },
    count(type) {
      return listeners.get(type)?.size ?? 0;
    },
  };
}
