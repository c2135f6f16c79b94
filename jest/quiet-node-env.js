// The core tests' environment: plain Node, with the debug lines held back unless a test fails.
const { TestEnvironment } = require('jest-environment-node');

const { quietConsole } = require('./quiet-console');

module.exports = quietConsole(TestEnvironment);
