// The playback latency part of `npm run bench`: runs bench/playback.mjs and gives its
// figures and its rows of the table, so that run.mjs only calls these two.

/**
 * Runs the playback figures in headless Chromium. The build's catalogue address is
 * the first bench port, so the page is served there again, after the page figures.
 */
export function runPlaybackBench(run, appDir, port) {
  const out = run(
    process.execPath,
    ['--import', 'tsx', 'bench/playback.mjs', appDir, String(port)],
    {
      capture: true,
    },
  );
  return JSON.parse(out.trim().split('\n').pop());
}

/** Rows of the table: name, median, floor median, formatter, target. */
export function playbackRows(m, ms) {
  return [
    ['press on a row → first sound (vs a fresh element)', 'press', '≤ 1.5×'],
    ['player bar next → first sound (vs a switched element)', 'bar-next', '≤ 1.5×'],
    ['player screen next → first sound (vs a switched element)', 'screen-next', '≤ 1.5×'],
    ['player screen previous → first sound (vs a switched element)', 'screen-previous', '≤ 1.5×'],
    ['seek release → sound at the new second (vs a bare seek)', 'seek', ''],
  ]
    .map(([name, key, target]) => [
      name,
      m(`playback:${key}`),
      m(`playback:${key}-floor`),
      ms,
      target,
    ])
    .concat([
      [
        'press on a row → first sound (vs a fresh element on an address not fetched before)',
        m('playback:press'),
        m('playback:press-new-floor'),
        ms,
        '',
      ],
      ["track end → next track's first sound", m('playback:track-end'), null, ms, '≤ 60 ms'],
    ]);
}
