/**
 * redux-saga's effects as generators of their result, for `yield*`: `const x = yield* call(f)`
 * gives x the type of f's (awaited) result, where a bare `yield call(f)` gives `any`. Each
 * yields the effect itself, so the middleware runs exactly what it would for `yield`.
 */
import type { Action } from 'redux';
import {
  call as callEffect,
  delay as delayEffect,
  getContext as getContextEffect,
  put as putEffect,
  select as selectEffect,
  type CallEffect,
  type GetContextEffect,
  type PutEffect,
  type SagaReturnType,
  type SelectEffect,
} from 'redux-saga/effects';

// `any` in the parameter lists: a function of any arguments must be assignable here, which
// `unknown[]` parameters would refuse (parameters are checked contravariantly).
type AnyFunction = (...args: any[]) => unknown;

export function* call<Fn extends AnyFunction>(
  fn: Fn,
  ...args: Parameters<Fn>
): Generator<CallEffect<SagaReturnType<Fn>>, SagaReturnType<Fn>, unknown> {
  return (yield callEffect(fn, ...args) as CallEffect<SagaReturnType<Fn>>) as SagaReturnType<Fn>;
}

export function* put<A extends Action>(action: A): Generator<PutEffect<A>, A, unknown> {
  return (yield putEffect(action)) as A;
}

export function* select<S, R>(selector: (state: S) => R): Generator<SelectEffect, R, unknown> {
  return (yield selectEffect(selector)) as R;
}

export function* getContext<T>(name: string): Generator<GetContextEffect, T, unknown> {
  return (yield getContextEffect(name)) as T;
}

export function* delay(ms: number): Generator<CallEffect<true>, true, unknown> {
  return (yield delayEffect(ms)) as true;
}
