/*
 * Reads the deployment files as text or YAML and compares them with the code they must agree with.
 * The setting names are not listed here: they are gathered by running readSettings on a recording
 * environment, and both the example file and the compose services are checked against them. A
 * setting added to readSettings therefore fails these tests until .env.example lists it with its
 * default.
 */
import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { parse } from 'yaml';
import { readSettings } from './settings.js';

// The files an operator deploys with (.env.example, compose.yaml, Dockerfile), held to the
// settings the service reads and the commands it has. Docker itself does not run here.

const root = new URL('..', import.meta.url);
const file = (name: string) => readFileSync(new URL(name, root), 'utf8');

/** The environment names `readSettings` reads, in its order. */
function settingNames(): string[] {
  const names: string[] = [];
  // Each read is noted and answered with undefined, so the list holds the names readSettings asks
  // for when nothing is set. Names read twice are kept once, and symbol keys are ignored.
  const spy = new Proxy<Record<string, string | undefined>>(
    {},
    {
      get(_target, key) {
        if (typeof key === 'string' && !names.includes(key)) names.push(key);
        return undefined;
      },
    },
  );
  readSettings(spy);
  return names;
}

/** NAME=value lines of a dotenv file; comments and blank lines skipped. */
function dotenv(text: string): Record<string, string> {
  const entries = text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('#'))
    .map((line) => {
      // Splits at the first "=", so a value may contain more of them: "A=b=c" gives A and "b=c".
      // Position 0, an empty name, and -1, no "=" at all, both fail.
      const at = line.indexOf('=');
      expect(at, `"${line}" is NAME=value`).toBeGreaterThan(0);
      return [line.slice(0, at), line.slice(at + 1)] as const;
    });
  const names = entries.map(([name]) => name);
  // Object.fromEntries would silently keep the last of two equal names. For A, B, A the third has
  // index 2 but first position 0, so A is reported.
  expect(names.filter((n, i) => names.indexOf(n) !== i), 'names given twice').toEqual([]);
  return Object.fromEntries(entries);
}

describe('.env.example', () => {
  const example = dotenv(file('.env.example'));

  it('lists every setting the service reads, and nothing else', () => {
    // Both sides are sorted, so the order of the example file is free.
    expect(Object.keys(example).sort()).toEqual(settingNames().sort());
  });

  it.each(['development', 'production'])('gives each its default (%s mode)', (mode) => {
    // MODE is set on both sides because defaults may differ by mode; the example must match them
    // in each.
    expect(readSettings({ ...example, MODE: mode })).toEqual(readSettings({ MODE: mode }));
  });
});

/**
 * Only the fields these tests read. The parsed YAML is cast to this, not validated.
 */
interface ComposeService {
  image?: string;
  build?: unknown;
  command?: string[];
  environment?: Record<string, string>;
  depends_on?: Record<string, { condition: string }>;
  ports?: string[];
  healthcheck?: { test: string[] };
}

describe('compose.yaml', () => {
  // The merge option makes the parser expand "<<" keys, so settings shared through an anchor
  // appear in each service.
  const compose = parse(file('compose.yaml'), { merge: true }) as { services: Record<string, ComposeService> };
  const { services } = compose;
  // An instance is a service built here that runs the image's own command. This leaves out the
  // migration, which sets a command, and a database that only names an image.
  const instances = Object.entries(services).filter(([, s]) => s.command === undefined && s.build !== undefined);
  const known = new Set(settingNames());

  it('runs PostgreSQL, a migration that runs once, and two instances that wait for it', () => {
    expect(services.db?.image).toMatch(/^postgres:/);
    expect(services.db?.healthcheck?.test).toContain('pg_isready');
    expect(services.migrate?.command).toEqual(['node', '--import', 'tsx', 'service/migrate.ts']);
    // The start order is a chain: the database is healthy, the migration exits successfully, then
    // the instances start.
    expect(services.migrate?.depends_on?.db?.condition).toBe('service_healthy');
    expect(instances.map(([name]) => name)).toEqual(['web-1', 'web-2']);
    for (const [, instance] of instances) expect(instance.depends_on?.migrate?.condition).toBe('service_completed_successfully');
  });

  it('gives the instances one database, one login codes key and one fleet key, names of their own, and no password written out', () => {
    const envs = instances.map(([, s]) => s.environment ?? {});
    for (const env of envs) {
      expect(env.MODE).toBe('production');
      expect(env.HOST).toBe('0.0.0.0');
      // The password must be a variable filled in by compose, not text in the file.
      expect(env.DATABASE_URL).toMatch(/^postgres:\/\/orvane:\$\{POSTGRES_PASSWORD[^}]*\}@db:5432\/orvane$/);
      // The ":?" form makes compose stop with an error when the variable is unset or empty.
      expect(env.SMS_CODE_KEY).toMatch(/^\$\{SMS_CODE_KEY:\?/);
      expect(env.FLEET_KEY_SECRET).toMatch(/^\$\{FLEET_KEY_SECRET:\?/);
      // Catches a misspelt name, which the service would otherwise ignore without a word.
      for (const name of Object.keys(env)) expect(known, `${name} is a setting`).toContain(name);
    }
    // A set of size 1 means the instances share the value. INSTANCE_NAME needs size 2, so the two
    // must differ.
    expect(new Set(envs.map((e) => e.SMS_CODE_KEY)).size).toBe(1);
    expect(new Set(envs.map((e) => e.FLEET_KEY_SECRET)).size).toBe(1);
    expect(new Set(envs.map((e) => e.DATABASE_URL)).size).toBe(1);
    expect(new Set(envs.map((e) => e.INSTANCE_NAME)).size).toBe(2);
    expect(services.db?.environment?.POSTGRES_PASSWORD).toMatch(/^\$\{POSTGRES_PASSWORD:\?/);
  });
});

describe('Dockerfile', () => {
  const lines = file('Dockerfile')
    .split('\n')
    .filter((l) => !l.startsWith('#'));
  const stages = lines.filter((l) => l.startsWith('FROM '));
  // From the last FROM line on: only this stage becomes the final image.
  const last = lines.slice(lines.lastIndexOf(stages.at(-1)!));

  it('builds in one stage and runs from another, as a user other than root', () => {
    expect(stages.length).toBeGreaterThanOrEqual(2);
    const users = last.filter((l) => l.startsWith('USER '));
    // The last USER line is the one in force. The pattern refuses "root", "0" and "root:root" but
    // accepts "1000".
    expect(users.at(-1)).toMatch(/^USER (?!root\b|0\b)\S+/);
  });

  it('checks /healthz and starts the service by a command that exists', () => {
    // Expects the HEALTHCHECK line to end in a backslash and /healthz to stand on the very next
    // line.
    expect(last.join('\n')).toMatch(/HEALTHCHECK[^\n]*\\\n[^\n]*\/healthz/);
    const cmd = last.find((l) => l.startsWith('CMD '));
    expect(cmd).toBe('CMD ["node", "--import", "tsx", "service/main.ts"]');
    expect(existsSync(new URL('service/main.ts', root))).toBe(true);
    // The start command loads tsx at run time, so it has to be in dependencies; listing it only
    // among the development packages fails here.
    expect((JSON.parse(file('package.json')) as { dependencies: Record<string, string> }).dependencies.tsx).toBeDefined();
  });

  it('keeps the packages, the database and the secrets of the machine out of the image', () => {
    const ignored = file('.dockerignore').split('\n');
    // Entries are compared as whole lines, so "data/" would not count as "data".
    for (const name of ['node_modules', 'data', '.env', '.git']) expect(ignored).toContain(name);
  });
});
