'use strict';

const path = require('node:path');

// The app's own native module lives in the repository, not in node_modules; autolinking takes it
// from there like any library.
module.exports = {
  dependencies: {
    'korvane-phone': { root: path.join(__dirname, 'platform', 'phone', 'native') },
  },
};
