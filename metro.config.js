// Learn more: https://docs.expo.dev/guides/customizing-metro
const { getDefaultConfig } = require('expo/metro-config');

const { buildSurface } = require('./tools/build-surface.cjs');

// The surface page and the web's service worker are built, never kept: every
// bundle (npm start, expo export) gets them fresh.
buildSurface();

const config = getDefaultConfig(__dirname);
// expo-sqlite's web worker loads a .wasm file.
config.resolver.assetExts.push('wasm');
module.exports = config;
