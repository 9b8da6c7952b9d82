import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { buildVariant, checkApiUrl } from './releaseGuard';

interface Profile {
  extends?: string;
  developmentClient?: boolean;
  distribution?: string;
  autoIncrement?: boolean;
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

  it('has the three profiles, and EAS keeps the build numbers', () => {
    expect(buildable).toEqual(expect.arrayContaining(['development', 'preview', 'production']));
    expect(eas.cli.appVersionSource).toBe('remote');
  });
});
