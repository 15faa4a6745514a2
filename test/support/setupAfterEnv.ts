import { act, configure } from '@testing-library/react-native';
import { VirtualizedList } from 'react-native';

import { closeOpenApps } from './openApps';

// Screens here wait on real HTTP to the dev server; on a loaded machine that can take a
// while, and these waits say nothing about speed (benchmarks measure that).
configure({ asyncUtilTimeout: 5000 });

// A list widens its window of rows on a timer of its own (as a device does on a later
// frame). Under the test renderer that update must run inside act(), like every other
// update the tests wait for, or React reports it as unexpected.
type ListInternals = { _scheduleCellsToRenderUpdate(this: unknown, ...args: unknown[]): void };
const listPrototype = VirtualizedList.prototype as unknown as ListInternals;
const scheduleCellsUpdate = listPrototype._scheduleCellsToRenderUpdate;
listPrototype._scheduleCellsToRenderUpdate = function (this: unknown, ...args: unknown[]) {
  const realSetTimeout = globalThis.setTimeout;
  globalThis.setTimeout = ((fn: () => void, ms?: number) =>
    realSetTimeout(() => act(() => fn()), ms)) as typeof setTimeout;
  try {
    scheduleCellsUpdate.apply(this, args);
  } finally {
    globalThis.setTimeout = realSetTimeout;
  }
};

// The stores the file's tests started stop writing before the worker is told to end.
afterAll(closeOpenApps);
