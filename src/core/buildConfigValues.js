// Resolves the build-time configuration from environment variables. Plain
// CommonJS without imports: app.config.ts loads it at build time, the app and
// the Node services at run time. Types are in buildConfigValues.d.ts.

const BUILD_CONFIG_NAMES = [
  'DEFAULT_SCHEME',
  'DEFAULT_HOST',
  'DEFAULT_PORT',
  'ECOMMERCE_HOST',
  'BUYNOW_EVENT',
  'GITHASH',
  'ENV_NAME',
  'CONCURRENT_DOWNLOAD_LIMIT',
  'REPLAY_INTERVAL_MS',
];

/** The store emulator that development builds talk to. */
const EMULATOR_HOST = '127.0.0.1';
const EMULATOR_PORT = '8095';

function setting(env, name) {
  const value = env[name];
  return value === undefined || value === null || String(value).trim() === ''
    ? undefined
    : String(value).trim();
}

function positiveInteger(text, fallback) {
  if (text === undefined) return fallback;
  const n = Number(text);
  return Number.isInteger(n) && n > 0 ? n : fallback;
}

/**
 * Production is chosen by ENV_NAME, or by NODE_ENV when ENV_NAME is not given
 * (`expo export` builds with NODE_ENV=production). A production build without
 * settings talks https; development talks plain http to the local emulator.
 */
function resolveBuildConfig(env, gitHash) {
  const envName =
    setting(env, 'ENV_NAME') ?? (env.NODE_ENV === 'production' ? 'production' : 'development');
  const production = envName === 'production';
  const scheme = setting(env, 'DEFAULT_SCHEME') ?? (production ? 'https' : 'http');
  const host = setting(env, 'DEFAULT_HOST') ?? EMULATOR_HOST;
  const port = setting(env, 'DEFAULT_PORT') ?? (production ? '443' : EMULATOR_PORT);
  const schemePort = scheme === 'https' ? '443' : '80';
  return {
    DEFAULT_SCHEME: scheme,
    DEFAULT_HOST: host,
    DEFAULT_PORT: port,
    ECOMMERCE_HOST:
      setting(env, 'ECOMMERCE_HOST') ?? (port === schemePort ? host : `${host}:${port}`),
    BUYNOW_EVENT: setting(env, 'BUYNOW_EVENT') ?? 'buy_now',
    GITHASH: setting(env, 'GITHASH') ?? gitHash() ?? 'unknown',
    ENV_NAME: envName,
    CONCURRENT_DOWNLOAD_LIMIT: positiveInteger(setting(env, 'CONCURRENT_DOWNLOAD_LIMIT'), 2),
    // How often the queue offers its waiting changes to the service (browser tests: shorter).
    REPLAY_INTERVAL_MS: positiveInteger(setting(env, 'REPLAY_INTERVAL_MS'), 5000),
  };
}

module.exports = { BUILD_CONFIG_NAMES, EMULATOR_HOST, EMULATOR_PORT, resolveBuildConfig };
