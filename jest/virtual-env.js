// Outside release builds babel-preset-expo reads EXPO_PUBLIC_* through this module; in Node tests
// the variables come straight from the process.
module.exports = { env: process.env };
