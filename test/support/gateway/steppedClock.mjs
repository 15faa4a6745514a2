/**
 * Loaded into a gateway process (`node --import`) by the replica harness when a test asks for
 * a clock it can step: the process's Date.now runs with the real clock plus what the test has
 * stepped it on by, so a listing's lifetime can pass without being waited out. A step comes
 * over the IPC channel as { stepClock: ms } and is answered { clockStepped: offset } once it
 * holds.
 */
const realNow = Date.now;
let offset = 0;
Date.now = () => realNow() + offset;

process.on('message', (message) => {
  if (message === null || typeof message !== 'object' || typeof message.stepClock !== 'number')
    return;
  offset += message.stepClock;
  process.send?.({ clockStepped: offset });
});
