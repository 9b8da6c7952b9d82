import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { buildVariant, checkApiUrl, checkDevControls, checkLockLibrary } from './releaseGuard';

interface Profile {
  extends?: string;
  developmentClient?: boolean;
  distribution?: string;
  autoIncrement?: boolean;
  channel?: string;
  environment?: string;
  env?: Record<string, string>;
}

const eas = JSON.parse(readFileSync(join(__dirname, '..', 'eas.json'), 'utf8')) as {
  cli: { appVersionSource?: string };
  build: Record<string, Profile>;
};

function resolved(name: string): Profile {
  const profile = eas.build[name];
  if (!profile) throw new Error(`no build profile ${name}`);
  const base = profile.extends ? resolved(profile.extends) : {};
  return { ...base, ...profile, env: { ...base.env, ...profile.env } };
}

// Every profile one can build must land on a variant the release guard knows, so that a new
// profile cannot slip past the https check by being unknown.
const buildable = Object.keys(eas.build).filter((name) => name !== 'base');

describe('eas.json', () => {
  it.each(buildable)('profile %s names a known variant that matches what it builds', (name) => {
    const profile = resolved(name);
    const variant = buildVariant({ EAS_BUILD_PROFILE: name, ...profile.env });
    expect(profile.developmentClient === true).toBe(variant === 'development');
    if (profile.distribution === 'store') expect(variant).toBe('production');
    if (variant !== 'development') {
      expect(profile.autoIncrement).toBe(true);
      expect(() => checkApiUrl(variant, 'http://10.0.2.2:5000/api/v1/')).toThrow();
    }
  });

  it.each(buildable)(
    'profile %s passes its own release guard and updates on a channel of its own',
    (name) => {
      const profile = resolved(name);
      const env = profile.env ?? {};
      const variant = buildVariant({ EAS_BUILD_PROFILE: name, ...env });
      expect(() => checkDevControls(variant, env.EXPO_PUBLIC_DEV_CONTROLS)).not.toThrow();
      expect(() => checkLockLibrary(variant, env.EXPO_PUBLIC_LOCK_LIBRARY)).not.toThrow();
      expect(profile.channel).toMatch(/^[a-z-]+$/);
      const others = buildable.filter((other) => other !== name && !other.startsWith(`${name}-`));
      const sameChannel = others.filter((other) => resolved(other).channel === profile.channel);
      // A device build of the development client may share development's channel; nothing else may.
      expect(
        sameChannel.every((other) => resolved(other).developmentClient && profile.developmentClient),
      ).toBe(true);
      expect(env.EXPO_PUBLIC_SENTRY_ENVIRONMENT).toBe(variant);
    },
  );

  // Each release variant reads its API address and DSN from an EAS environment of its own: a demo
  // build on preview's would talk to the testers' backend with the virtual boxes.
  it('gives every release variant its own EAS environment', () => {
    const environments = buildable
      .filter((name) => !resolved(name).developmentClient)
      .map((name) => [name, resolved(name).environment]);
    expect(Object.fromEntries(environments)).toEqual({
      demo: 'demo',
      preview: 'preview',
      production: 'production',
    });
  });

  it('has the three profiles, and EAS keeps the build numbers', () => {
    expect(buildable).toEqual(expect.arrayContaining(['development', 'preview', 'production']));
    expect(eas.cli.appVersionSource).toBe('remote');
  });
});
