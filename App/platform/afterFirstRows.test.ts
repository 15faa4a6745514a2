/** Each case loads the module afresh: "the first rows were shown" happens once a page. */
function fresh() {
  let loaded!: typeof import('./afterFirstRows');
  // `released` never goes back to false, so with a shared copy the second case's tasks would skip
  // the wait.
  jest.isolateModules(() => {
    loaded = jest.requireActual<typeof import('./afterFirstRows')>('./afterFirstRows');
  });
  return loaded;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('work that waits for the first rows', () => {
  it('starts after the frames that show the rows, not before', () => {
    const { afterFirstRows, firstRowsShown } = fresh();
    const ran: string[] = [];
    afterFirstRows(() => ran.push('ads'));
    afterFirstRows(() => ran.push('reminders'));
    // 1000 ms is short of the 3000 ms fallback, so only `firstRowsShown` can release the tasks
    // here.
    jest.advanceTimersByTime(1000);
    expect(ran).toEqual([]);
    firstRowsShown();
    expect(ran).toEqual([]);
    // Each call runs only the timers already queued, so three calls cover the longest path: a
    // frame, a second frame, then the zero timeout.
    jest.runOnlyPendingTimers();
    jest.runOnlyPendingTimers();
    jest.runOnlyPendingTimers();
    expect(ran).toEqual(['ads', 'reminders']);
    // Asked for later, it still comes after a frame.
    afterFirstRows(() => ran.push('late'));
    expect(ran).toHaveLength(2);
    jest.runAllTimers();
    expect(ran).toEqual(['ads', 'reminders', 'late']);
  });

  it('starts anyway when no rows come', () => {
    const { afterFirstRows, FIRST_ROWS_WAIT_MS } = fresh();
    const ran: string[] = [];
    afterFirstRows(() => ran.push('search compiler'));
    jest.advanceTimersByTime(FIRST_ROWS_WAIT_MS - 1);
    expect(ran).toEqual([]);
    jest.advanceTimersByTime(1);
    // At 3000 ms the fallback only releases the task, which still has its own frames and timeout
    // to go through.
    jest.runAllTimers();
    expect(ran).toEqual(['search compiler']);
  });

  it('loads a deferred module once, on demand or after the rows, and tries again after a failure', async () => {
    const { deferred, firstRowsShown } = fresh();
    let imports = 0;
    let fail = true;
    const module = deferred(async () => {
      imports += 1;
      if (fail) throw new Error('offline');
      return { name: 'chunk' };
    });
    // `loaded()` imports nothing by itself, and its promise stays pending through the failed load
    // below.
    const early = module.loaded();
    await expect(module.load()).rejects.toThrow('offline');
    expect(module.now()).toBeUndefined();
    fail = false;
    // The failure cleared the kept promise, so the released task imports again.
    firstRowsShown();
    await jest.runAllTimersAsync();
    expect(module.now()).toEqual({ name: 'chunk' });
    await expect(early).resolves.toEqual({ name: 'chunk' });
    await module.load();
    // One failed import and one that succeeded; the last `load()` reused the kept promise.
    expect(imports).toBe(2);
  });
});
