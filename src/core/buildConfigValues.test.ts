import { resolveBuildConfig } from './buildConfigValues';

const noGit = () => undefined;

describe('build configuration', () => {
  it('development points at the local emulator', () => {
    expect(resolveBuildConfig({}, () => 'abc1234')).toEqual({
      DEFAULT_SCHEME: 'http',
      DEFAULT_HOST: '127.0.0.1',
      DEFAULT_PORT: '8095',
      ECOMMERCE_HOST: '127.0.0.1:8095',
      BUYNOW_EVENT: 'buy_now',
      GITHASH: 'abc1234',
      ENV_NAME: 'development',
      CONCURRENT_DOWNLOAD_LIMIT: 2,
      REPLAY_INTERVAL_MS: 5000,
    });
  });

  it.each([
    [
      { NODE_ENV: 'production' },
      { DEFAULT_SCHEME: 'https', DEFAULT_PORT: '443', ENV_NAME: 'production' },
    ],
    [
      { ENV_NAME: 'production', DEFAULT_HOST: 'store.example.com' },
      { ECOMMERCE_HOST: 'store.example.com' },
    ],
    [
      { ENV_NAME: 'staging', NODE_ENV: 'production' },
      { DEFAULT_SCHEME: 'http', ENV_NAME: 'staging' },
    ],
    [{ CONCURRENT_DOWNLOAD_LIMIT: '5' }, { CONCURRENT_DOWNLOAD_LIMIT: 5 }],
    [{ CONCURRENT_DOWNLOAD_LIMIT: 'many' }, { CONCURRENT_DOWNLOAD_LIMIT: 2 }],
    [{ CONCURRENT_DOWNLOAD_LIMIT: '0' }, { CONCURRENT_DOWNLOAD_LIMIT: 2 }],
    [{ REPLAY_INTERVAL_MS: '500' }, { REPLAY_INTERVAL_MS: 500 }],
    [{ REPLAY_INTERVAL_MS: 'often' }, { REPLAY_INTERVAL_MS: 5000 }],
    [{ GITHASH: 'deadbee' }, { GITHASH: 'deadbee' }],
    [{ DEFAULT_PORT: '9000', ECOMMERCE_HOST: ' shop.local ' }, { ECOMMERCE_HOST: 'shop.local' }],
    [{ DEFAULT_HOST: '' }, { DEFAULT_HOST: '127.0.0.1' }],
  ])('%o', (env, expected) => {
    expect(resolveBuildConfig(env, noGit)).toMatchObject(expected);
  });

  it('names the revision "unknown" outside git', () => {
    expect(resolveBuildConfig({}, noGit).GITHASH).toBe('unknown');
  });
});
