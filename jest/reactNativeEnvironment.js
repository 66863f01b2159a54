'use strict';

// The React Native preset's environment, with the host's typed arrays and clock (see
// nodeEnvironment.js for why).
const KorvaneNodeEnv = require('./nodeEnvironment');

class KorvaneReactNativeEnv extends KorvaneNodeEnv {
  customExportConditions = ['require', 'react-native'];
}

module.exports = KorvaneReactNativeEnv;
