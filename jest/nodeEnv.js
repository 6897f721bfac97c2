// Node's test environment, printing only what failing tests logged.
const { TestEnvironment } = require('jest-environment-node');

const { withQuietConsole } = require('./quietConsole');

module.exports = withQuietConsole(TestEnvironment);
