// Preloaded with `node -r` before the main-process bundle: `require('electron')` resolves to the
// stand-in beside this file instead of the npm package (which only knows where the binary is).
'use strict';
/* eslint-disable @typescript-eslint/no-require-imports -- plain CommonJS, loaded by Node itself */

const Module = require('node:module');
const path = require('node:path');

const stub = path.join(__dirname, 'electronStub.cjs');
const resolve = Module._resolveFilename;
Module._resolveFilename = function resolveElectron(request, ...rest) {
  if (request === 'electron') return stub;
  return resolve.call(this, request, ...rest);
};
