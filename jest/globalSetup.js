// Builds the surface page and the web's service worker before the tests run.
const { buildSurface } = require('../tools/build-surface.cjs');

module.exports = () => {
  buildSurface();
};
