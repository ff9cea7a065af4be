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
      TIME_ZONE: 'Europe/Berlin',
      SMS_CODE_TTL_MS: '60000',
      SMS_MAX_WRONG_TRIES: '3',
      SMS_MIN_INTERVAL_MS: '30000',
      SMS_DAILY_LIMIT: '4',
      SMS_OUTBOX_MAX: '10',
      REGISTRATION_POINTS: '0',
      ROAD_FACTOR: '1.25',
      MAX_TRIP_KM: '50',
      NIGHT_START_HOUR: '22',
      NIGHT_HOURS: '8',
      MAX_OPEN_ORDERS: '1',
      DISPATCH_AUTO: 'off',
      DISPATCH_ACCEPT_MS: '1000',
      DISPATCH_PICKUP_MS: '2000',
      DISPATCH_ARRIVE_MS: '3000',
      DISPATCH_TICK_MS: '500',
      PUSH_EXPIRY_MS: '3600000',
      PUSH_QUEUE_MAX: '7',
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
      timeZone: 'Europe/Berlin',
      smsCodeTtlMs: 60000,
      smsMaxWrongTries: 3,
      smsMinIntervalMs: 30000,
      smsDailyLimit: 4,
      smsOutboxMax: 10,
      registrationPoints: 0,
      roadFactor: 1.25,
      maxTripKm: 50,
      nightStartHour: 22,
      nightHours: 8,
      maxOpenOrders: 1,
      dispatchAuto: false,
      dispatchAcceptMs: 1000,
      dispatchPickupMs: 2000,
      dispatchArriveMs: 3000,
      dispatchTickMs: 500,
      pushExpiryMs: 3600000,
      pushQueueMax: 7,
    });
  });

  it.each([
    [{ PORT: '80a' }, /PORT must be a whole number/],
    [{ PORT: '70000' }, /PORT must be between/],
    [{ MODE: 'staging' }, /MODE must be/],
    [{ BODY_LIMIT_BYTES: '-1' }, /BODY_LIMIT_BYTES/],
    [{ TIME_ZONE: 'Mars/Olympus' }, /TIME_ZONE must be an IANA time zone/],
    [{ ROAD_FACTOR: '1,3' }, /ROAD_FACTOR must be a decimal number/],
    [{ ROAD_FACTOR: '0.5' }, /ROAD_FACTOR must be between/],
    [{ DISPATCH_AUTO: 'maybe' }, /DISPATCH_AUTO must be "on" or "off"/],
  ])('stops on %o', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });
});
