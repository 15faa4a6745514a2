import { getInitialState, getStateForAction, type NavState } from './router';

/** The `nav` slice: the router decides; when it has nothing to say, the state stays. */
export function navReducer(state: NavState | undefined, action: { type: string }): NavState {
  const current = state ?? getInitialState();
  return getStateForAction(action, current) ?? current;
}
