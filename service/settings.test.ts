import { describe, expect, it } from 'vitest';
import { defaultSettings, readSettings } from './settings.js';

describe('readSettings', () => {
  it('gives the defaults for an empty environment', () => {
    expect(readSettings({})).toEqual(defaultSettings);
  });

  it('reads every knob from its variable', () => {
    const env = {
      PORT: '0',
      HOST: '0.0.0.0',
      DATA_DIR: ':memory:',
      MODE: 'production',
      DIST_DIR: 'build',
      BODY_LIMIT_BYTES: '4096',
      MAX_FIELDS: '20',
      MAX_FIELD_NAME_LENGTH: '32',
      STAMP_WINDOW_MS: '60000',
      KEY_GRACE_MS: '0',
      REPLAY_CACHE_MAX: '1000',
      NEARBY_RADIUS_M: '500',
      NEARBY_LIMIT: '5',
    };
    expect(readSettings(env)).toEqual({
      port: 0,
      host: '0.0.0.0',
      dataDir: ':memory:',
      mode: 'production',
      distDir: 'build',
      bodyLimitBytes: 4096,
      maxFields: 20,
      maxFieldNameLength: 32,
      stampWindowMs: 60000,
      keyGraceMs: 0,
      replayCacheMax: 1000,
      nearbyRadiusM: 500,
      nearbyLimit: 5,
    });
  });

  it.each([
    [{ PORT: '80a' }, /PORT must be a whole number/],
    [{ PORT: '70000' }, /PORT must be between/],
    [{ MODE: 'staging' }, /MODE must be/],
    [{ BODY_LIMIT_BYTES: '-1' }, /BODY_LIMIT_BYTES/],
  ])('stops on %o', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });
});
