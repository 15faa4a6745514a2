// Run first by every npm script: on a Node older than `engines` in package.json asks, the
// script stops at once with one line that says what to do, instead of running and failing
// somewhere inside (jest on Promise.withResolvers, Metro, Expo). Plain CommonJS, with
// nothing newer than old Node understands, so that it runs on the Node it refuses.
'use strict';

const path = require('path');

const root = path.resolve(__dirname, '..');
const wanted = require(path.join(root, 'package.json')).engines.node;

/** The numbers of "22.13.0" (a leading "v" or ">=" dropped). */
function parts(version) {
  return String(version)
    .replace(/^[^0-9]*/, '')
    .split('.')
    .map(function (n) {
      return Number(n) || 0;
    });
}

/** Whether `have` is at least `least`, part by part. */
function atLeast(have, least) {
  for (let i = 0; i < 3; i += 1) {
    if ((have[i] || 0) !== (least[i] || 0)) return (have[i] || 0) > (least[i] || 0);
  }
  return true;
}

const match = /^>=\s*(\d+(?:\.\d+){0,2})$/.exec(String(wanted).trim());
if (!match) {
  console.error(
    'tools/checkNode.cjs reads only a ">=x.y.z" engines range; package.json has ' + wanted,
  );
  process.exit(1);
}
if (!atLeast(parts(process.versions.node), parts(match[1]))) {
  console.error(
    'quorvine needs Node.js ' +
      wanted +
      ' (this is ' +
      process.version +
      '): run `nvm install` here (it reads .nvmrc), or see "Quick start" in README.md.',
  );
  process.exit(1);
}
