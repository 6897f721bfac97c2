// The DOM environment of the web project, printing only what failing tests logged.
const { TestEnvironment } = require('jest-environment-jsdom');

const { withQuietConsole } = require('./quietConsole');

module.exports = withQuietConsole(TestEnvironment);
