/**
 * Action tables from creator names and parameter names: `getTracksRequest` with
 * `next` gives the type GET_TRACKS_REQUEST and a creator returning
 * `{ type: 'GET_TRACKS_REQUEST', next }`.
 */

type UpperSnake<S extends string> = S extends `${infer C}${infer Rest}`
  ? `${C extends Lowercase<C> ? Uppercase<C> : `_${C}`}${UpperSnake<Rest>}`
  : S;

/** The union of the actions a creators table makes. */
export type ActionsOf<C extends Record<string, (...args: never[]) => unknown>> = ReturnType<
  C[keyof C]
>;

export function toActionType(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `_${c}`).toUpperCase();
}

/**
 * Builds the types and creators. `names` lists, per creator, its parameter names in
 * order; `ParamTuples` gives their value types in the same order.
 */
export function createActions<ParamTuples extends Record<string, readonly unknown[]>>() {
  return <const N extends { [K in keyof ParamTuples]: readonly string[] }>(names: N) => {
    type Table = {
      [K in keyof ParamTuples & string]: { type: UpperSnake<K> } & {
        [
          I in keyof N[K] as I extends `${number}` ? N[K][I] & string : never
        ]: I extends keyof ParamTuples[K] ? ParamTuples[K][I] : never;
      };
    };
    const Types = {} as Record<string, string>;
    const Creators = {} as Record<string, (...args: unknown[]) => Record<string, unknown>>;
    for (const [name, params] of Object.entries(names) as [string, readonly string[]][]) {
      const type = toActionType(name);
      Types[type] = type;
      Creators[name] = (...args: unknown[]) => {
        const action: Record<string, unknown> = { type };
        params.forEach((param, i) => {
          action[param] = args[i];
        });
        return action;
      };
    }
    return {
      Types: Types as { [K in keyof ParamTuples & string as UpperSnake<K>]: UpperSnake<K> },
      Creators: Creators as unknown as {
        [K in keyof ParamTuples & string]: (...args: ParamTuples[K]) => Table[K];
      },
    };
  };
}
