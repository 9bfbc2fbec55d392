import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { availableParallelism } from 'node:os';
import {
  ConfigError,
  DEFAULT_ACCOUNT_LIMITS,
  DEFAULT_LIMITS,
  DEFAULT_LIVE_SOCKETS,
  defaultWorkers,
  demoExposed,
  isLoopbackHost,
  loadConfig,
  type AccountLimits,
} from './config.ts';
import { DEFAULT_FROM } from './mail/mailer.ts';

const PG = { DATABASE_URL: 'postgres://u:p@db.internal:5432/sorvella' };
/** Production does not start without the privacy notice's contact. */
const PROD = { NODE_ENV: 'production', PRIVACY_CONTACT: 'privacidad@example.com' };

describe('settings', () => {
  it('has production-safe defaults for what operators tune', () => {
    const c = loadConfig({});
    assert.deepEqual(
      {
        trustProxy: c.trustProxy,
        logger: c.logger,
        requestTimeoutMs: c.requestTimeoutMs,
        dbTimeoutMs: c.dbTimeoutMs,
        workers: c.workers,
        shutdownTimeoutMs: c.shutdownTimeoutMs,
        mailFrom: c.mailFrom,
        corsOrigins: c.corsOrigins,
        reminderHours: c.reminderHours,
      },
      {
        trustProxy: false,
        logger: true,
        requestTimeoutMs: 30_000,
        dbTimeoutMs: 10_000,
        // One process on the embedded SQLite file.
        workers: 1,
        shutdownTimeoutMs: 20_000,
        mailFrom: DEFAULT_FROM,
        corsOrigins: [],
        reminderHours: 24,
      },
    );
  });

  it('runs one process per core on PostgreSQL, between one and eight', () => {
    for (const [cores, workers] of [
      [1, 1],
      [4, 4],
      [8, 8],
      [15, 8],
      [64, 8],
    ]) {
      assert.equal(defaultWorkers(cores), workers, `${cores} núcleos`);
    }
  });

  it('reads every form of a setting', () => {
    const cases: [
      Record<string, string>,
      (c: ReturnType<typeof loadConfig>) => unknown,
      unknown,
    ][] = [
      [{ TRUST_PROXY: '1' }, (c) => c.trustProxy, 1],
      [{ TRUST_PROXY: 'true' }, (c) => c.trustProxy, true],
      [{ TRUST_PROXY: '0' }, (c) => c.trustProxy, false],
      [{ TRUST_PROXY: '10.0.0.2, 10.0.0.3' }, (c) => c.trustProxy, ['10.0.0.2', '10.0.0.3']],
      [{ LOG: '0' }, (c) => c.logger, false],
      [{ REQUEST_TIMEOUT: '45' }, (c) => c.requestTimeoutMs, 45_000],
      [{ DB_TIMEOUT: '3' }, (c) => c.dbTimeoutMs, 3_000],
      [{ DB_POOL_SIZE: '4' }, (c) => c.dbPoolSize, 4],
      [{ WORKERS: '1' }, (c) => c.workers, 1],
      // PostgreSQL: one process per core unless set, at most eight.
      [PG, (c) => c.workers, Math.min(8, availableParallelism())],
      [{ ...PG, WORKERS: '3' }, (c) => c.workers, 3],
      // Ten connections per process unless set, at most forty per instance.
      [{ ...PG, WORKERS: '1' }, (c) => c.dbPoolSize, 10],
      [{ ...PG, WORKERS: '4' }, (c) => c.dbPoolSize, 10],
      [{ ...PG, WORKERS: '5' }, (c) => c.dbPoolSize, 8],
      [{ ...PG, WORKERS: '8' }, (c) => c.dbPoolSize, 5],
      [{ ...PG, WORKERS: '8', DB_POOL_SIZE: '6' }, (c) => c.dbPoolSize, 6],
      [{ SHUTDOWN_TIMEOUT: '5' }, (c) => c.shutdownTimeoutMs, 5_000],
      [{ REMINDER_HOURS: '1.5' }, (c) => c.reminderHours, 1.5],
      [{ REMINDER_HOURS: '0' }, (c) => c.reminderHours, 0],
      [{ REMINDER_HOURS: '720' }, (c) => c.reminderHours, 720],
      [
        { MAIL_FROM: 'Barbería <citas@example.com>' },
        (c) => c.mailFrom,
        'Barbería <citas@example.com>',
      ],
      [
        { SMTP_URL: 'smtps://u:p%40ss@smtp.example.com:465' },
        (c) => c.smtpUrl,
        'smtps://u:p%40ss@smtp.example.com:465',
      ],
      [
        { CORS_ORIGINS: 'https://a.example.com, https://b.example.com:8443' },
        (c) => c.corsOrigins,
        ['https://a.example.com', 'https://b.example.com:8443'],
      ],
      // Empty means unset, as env files and CI write it.
      [
        { WORKERS: '1', DB_POOL_SIZE: '', SMTP_URL: ' ' },
        (c) => [c.dbPoolSize, c.smtpUrl],
        [10, null],
      ],
    ];
    for (const [env, read, expected] of cases) {
      assert.deepEqual(read(loadConfig(env)), expected, JSON.stringify(env));
    }
  });

  it('refuses a wrong value with a Spanish message naming the setting', () => {
    const cases: [Record<string, string>, RegExp][] = [
      [{ REQUEST_TIMEOUT: '0' }, /REQUEST_TIMEOUT/],
      [{ REQUEST_TIMEOUT: '2.5' }, /REQUEST_TIMEOUT/],
      [{ DB_POOL_SIZE: 'diez' }, /DB_POOL_SIZE/],
      [{ WORKERS: '0' }, /WORKERS/],
      [{ ...PG, WORKERS: '65' }, /WORKERS/],
      // The embedded SQLite file is one process's: the message says why and where to go.
      [
        { WORKERS: '2' },
        /^WORKERS=2 no se admite con la base de datos SQLite[^]*PostgreSQL \(DATABASE_URL\)/,
      ],
      [{ SHUTDOWN_TIMEOUT: '-1' }, /SHUTDOWN_TIMEOUT/],
      ...['-1', '1,5', 'veinte', '1e3', '721', '.5'].map((v): [Record<string, string>, RegExp] => [
        { REMINDER_HOURS: v },
        /^REMINDER_HOURS debe ser un número de horas/,
      ]),
      [{ SMTP_URL: 'smtp.example.com' }, /SMTP_URL/],
      [{ CORS_ORIGINS: 'reservas.example.com' }, /CORS_ORIGINS/],
      [{ DATABASE_URL: 'mysql://x' }, /DATABASE_URL/],
      [{ PORT: '70000' }, /PORT/],
    ];
    for (const [env, message] of cases) {
      assert.throws(
        () => loadConfig(env),
        (err: unknown) => {
          assert.ok(err instanceof ConfigError);
          assert.match(err.message, message);
          return true;
        },
      );
    }
  });

  it('reads the limits of one account and of one address, and refuses a wrong one by name', () => {
    assert.deepEqual(loadConfig({}).limits, { ...DEFAULT_LIMITS, ...DEFAULT_ACCOUNT_LIMITS });
    assert.deepEqual(DEFAULT_ACCOUNT_LIMITS, {
      reservasPorClienteHora: 10,
      cancelacionesPorClienteHora: 10,
      atrasosPorClienteHora: 10,
      movimientosPorClienteHora: 10,
      correosPorDireccionHora: 20,
    });
    const settings: [string, keyof AccountLimits][] = [
      ['CLIENT_BOOKINGS_PER_HOUR', 'reservasPorClienteHora'],
      ['CLIENT_CANCELLATIONS_PER_HOUR', 'cancelacionesPorClienteHora'],
      ['CLIENT_LATE_NOTICES_PER_HOUR', 'atrasosPorClienteHora'],
      ['CLIENT_MOVES_PER_HOUR', 'movimientosPorClienteHora'],
      ['MAILS_PER_ADDRESS_PER_HOUR', 'correosPorDireccionHora'],
    ];
    for (const [name, key] of settings) {
      const c = loadConfig({ [name]: '250' });
      assert.equal(c.limits[key], 250, name);
      // The others keep their defaults.
      for (const [, other] of settings.filter(([n]) => n !== name)) {
        assert.equal(c.limits[other], DEFAULT_ACCOUNT_LIMITS[other], `${name} leaves ${other}`);
      }
      for (const wrong of ['0', '-3', '2.5', 'diez', '1000001']) {
        assert.throws(
          () => loadConfig({ [name]: wrong }),
          (err: unknown) =>
            err instanceof ConfigError &&
            err.message === `${name} debe ser un número entero entre 1 y 1000000: "${wrong}"`,
          `${name}=${wrong}`,
        );
      }
    }
  });
});

describe('demo and live socket settings', () => {
  it('keeps the demo out of production unless SEED_DEMO=1 asks for it', () => {
    const cases: [Record<string, string>, { seedDemo: boolean; demoExposed: boolean }][] = [
      [{}, { seedDemo: true, demoExposed: false }],
      [{ SEED_DEMO: '0' }, { seedDemo: false, demoExposed: false }],
      [
        { NODE_ENV: 'development', HOST: '0.0.0.0' },
        { seedDemo: true, demoExposed: false },
      ],
      [PROD, { seedDemo: false, demoExposed: true }],
      [
        { ...PROD, SEED_DEMO: '' },
        { seedDemo: false, demoExposed: true },
      ],
      [
        { ...PROD, SEED_DEMO: '1' },
        { seedDemo: true, demoExposed: true },
      ],
      [
        { ...PROD, SEED_DEMO: 'true' },
        { seedDemo: true, demoExposed: true },
      ],
      [
        { ...PROD, SEED_DEMO: '1', HOST: '127.0.0.1' },
        { seedDemo: true, demoExposed: false },
      ],
    ];
    for (const [env, expected] of cases) {
      const c = loadConfig(env);
      assert.deepEqual(
        { seedDemo: c.seedDemo, demoExposed: demoExposed(c) },
        expected,
        JSON.stringify(env),
      );
    }
    assert.equal(loadConfig({}).demoPublic, false);
    assert.equal(loadConfig({ DEMO_PUBLIC: '1' }).demoPublic, true);
  });

  it('tells the addresses only this machine reaches from the others', () => {
    const cases: [string, boolean][] = [
      ['127.0.0.1', true],
      ['127.8.9.10', true],
      ['::1', true],
      ['0:0:0:0:0:0:0:1', true],
      ['::ffff:127.0.0.1', true],
      ['localhost', true],
      ['LocalHost', true],
      ['0.0.0.0', false],
      ['::', false],
      ['192.168.1.20', false],
      ['128.0.0.1', false],
      ['::ffff:10.0.0.1', false],
      ['reservas.example.com', false],
      ['localhost.example.com', false],
    ];
    for (const [host, loopback] of cases) assert.equal(isLoopbackHost(host), loopback, host);
  });

  it('caps the live sockets, per process and per address', () => {
    assert.deepEqual(loadConfig({}).liveSockets, DEFAULT_LIVE_SOCKETS);
    assert.deepEqual(
      loadConfig({ LIVE_SOCKETS: '5000', LIVE_SOCKETS_PER_ADDRESS: '50' }).liveSockets,
      { total: 5000, pendingPerAddress: 50, perSession: DEFAULT_LIVE_SOCKETS.perSession },
    );
  });

  it('refuses a wrong value with a Spanish message naming the setting', () => {
    const cases: [Record<string, string>, RegExp][] = [
      [{ SEED_DEMO: 'si' }, /^SEED_DEMO debe ser 0 o 1$/],
      [{ DEMO_PUBLIC: 'yes' }, /^DEMO_PUBLIC debe ser 0 o 1$/],
      [{ LIVE_SOCKETS: '0' }, /^LIVE_SOCKETS debe ser un número entero/],
      [{ LIVE_SOCKETS: 'mil' }, /^LIVE_SOCKETS debe ser un número entero/],
      [{ LIVE_SOCKETS_PER_ADDRESS: '-1' }, /^LIVE_SOCKETS_PER_ADDRESS debe ser un número entero/],
    ];
    for (const [env, message] of cases) {
      assert.throws(
        () => loadConfig(env),
        (err: unknown) => {
          assert.ok(err instanceof ConfigError);
          assert.match(err.message, message);
          return true;
        },
      );
    }
  });
});

describe("the privacy notice's contact", () => {
  it('is required in production only, and must be an e-mail address', () => {
    const cases: [Record<string, string>, string | null | RegExp][] = [
      [{}, null],
      [{ NODE_ENV: 'development' }, null],
      [{ PRIVACY_CONTACT: ' privacidad@example.com ' }, 'privacidad@example.com'],
      [PROD, 'privacidad@example.com'],
      [{ ...PROD, HOST: '0.0.0.0', SEED_DEMO: '0' }, 'privacidad@example.com'],
      [
        { NODE_ENV: 'production' },
        /^PRIVACY_CONTACT es obligatorio con NODE_ENV=production: [^]*\/privacidad/,
      ],
      // Empty is unset, as env files write it.
      [{ NODE_ENV: 'production', PRIVACY_CONTACT: '  ' }, /^PRIVACY_CONTACT es obligatorio/],
      [{ PRIVACY_CONTACT: 'privacidad' }, /^PRIVACY_CONTACT debe ser una dirección de correo/],
      [{ PRIVACY_CONTACT: 'a b@example.com' }, /^PRIVACY_CONTACT debe ser una dirección/],
      [{ PRIVACY_CONTACT: '<a@example.com>' }, /^PRIVACY_CONTACT debe ser una dirección/],
      [{ PRIVACY_CONTACT: 'a@example.com\u202e' }, /^PRIVACY_CONTACT debe ser una dirección/],
      [{ PRIVACY_CONTACT: 'a\u0085@example.com' }, /^PRIVACY_CONTACT debe ser una dirección/],
      [
        { PRIVACY_CONTACT: `${'a'.repeat(243)}@example.com` },
        /^PRIVACY_CONTACT debe ser una dirección/,
      ],
    ];
    for (const [env, expected] of cases) {
      if (expected instanceof RegExp) {
        assert.throws(
          () => loadConfig(env),
          (err: unknown) => err instanceof ConfigError && expected.test(err.message),
          JSON.stringify(env),
        );
      } else {
        assert.equal(loadConfig(env).privacyContact, expected, JSON.stringify(env));
      }
    }
  });
});
