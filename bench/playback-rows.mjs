// The playback latency part of `npm run bench`: runs bench/playback.mjs and gives its
// figures and its rows of the table, so that run.mjs only calls these two.

/**
 * Runs the playback figures in headless Chromium. The build's catalogue address is
 * the first bench port, so the page is served there again, after the page figures; the
 * placeholder-ads build on its own port.
 */
export function runPlaybackBench(run, appDir, port, adsDir, adsPort) {
  const out = run(
    process.execPath,
    [
      '--import',
      'tsx',
      'bench/playback.mjs',
      appDir,
      String(port),
      ...(adsDir ? [adsDir, String(adsPort)] : []),
    ],
    {
      capture: true,
    },
  );
  return JSON.parse(out.trim().split('\n').pop());
}

/** Rows of the table: name, median, floor median, formatter, target. */
export function playbackRows(m, ms) {
  const fresh = 'vs a fresh element on the same stream, unfetched address';
  return [
    [`press on a row → first sound (${fresh})`, 'press', '≤ 1.3×'],
    [`first press after a load → first sound (${fresh})`, 'first-press', '≤ 1.3×'],
    [
      'press on a row → first sound (vs a fresh element on the address just fetched)',
      'press',
      '',
      'press-cached',
    ],
    [
      'first press after a load → first sound (vs a fresh element on the address just fetched)',
      'first-press',
      '',
      'first-press-cached',
    ],
    ['player bar next → first sound (vs a switched element)', 'bar-next', '≤ 1.5×'],
    ['player screen next → first sound (vs a switched element)', 'screen-next', '≤ 1.5×'],
    ['player screen previous → first sound (vs a switched element)', 'screen-previous', '≤ 1.5×'],
    ['seek release → sound at the new second (vs a bare seek)', 'seek', ''],
    [`placeholder ads, ad due: ad closed → first sound (${fresh})`, 'ad-close', '≤ 1.3×'],
  ]
    .map(([name, key, target, floor = key]) => [
      name,
      m(`playback:${key}`),
      m(`playback:${floor}-floor`),
      ms,
      target,
    ])
    .concat([
      [
        "placeholder ads: a page's first ad, press → ad on screen (300 ms emulated load)",
        m('playback:first-ad-shown'),
        null,
        ms,
        '≤ 316.7 ms',
      ],
      [
        'placeholder ads, ad due: later presses → ad on screen (300 ms emulated load)',
        m('playback:ad-shown'),
        null,
        ms,
        '',
      ],
      ["track end → next track's first sound", m('playback:track-end'), null, ms, '≤ 60 ms'],
    ]);
}
