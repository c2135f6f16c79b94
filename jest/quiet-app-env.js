// The screen tests' environment: jest-expo's own, with the debug lines held back unless a test fails.
const { testEnvironment } = require('jest-expo/jest-preset');

const { quietConsole } = require('./quiet-console');

module.exports = quietConsole(require(testEnvironment));
