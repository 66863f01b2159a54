'use strict';

// Jest runs each test file in a separate realm, so typed arrays made there fail the
// `instanceof Float32Array` checks of ONNX Runtime's native binding. Handing the test realm the
// host's constructors keeps one identity for them; `performance` is the host's for the same reason
// (onnxruntime-web reads its clock from it).
const NodeEnv = require('jest-environment-node').TestEnvironment;
const { performance } = require('node:perf_hooks');

const SHARED = [
  'ArrayBuffer',
  'SharedArrayBuffer',
  'DataView',
  'Uint8Array',
  'Uint8ClampedArray',
  'Int8Array',
  'Uint16Array',
  'Int16Array',
  'Uint32Array',
  'Int32Array',
  'Float32Array',
  'Float64Array',
  'BigInt64Array',
  'BigUint64Array',
];

class KorvaneNodeEnv extends NodeEnv {
  constructor(config, context) {
    super(config, context);
    for (const name of SHARED) {
      this.global[name] = globalThis[name];
    }
    this.global.performance = performance;
  }
}

module.exports = KorvaneNodeEnv;
