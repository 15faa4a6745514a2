// Lets the store benchmarks load the app's state code in plain Node: the one native
// module on that path (the device's locale list) is replaced by a fixed answer.
const Module = require('node:module');
const path = require('node:path');

const STUBS = { 'expo-localization': path.join(__dirname, 'expoLocalization.cjs') };
const resolve = Module._resolveFilename;
Module._resolveFilename = function (request, ...rest) {
  return resolve.call(this, STUBS[request] ?? request, ...rest);
};
