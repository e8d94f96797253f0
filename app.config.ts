import { loadModuleSync } from '@expo/require-utils';
import type { ConfigContext, ExpoConfig } from 'expo/config';
import { join } from 'node:path';

type Regles = typeof import('./src/maj/regles');

// The version name in app.json is the one place where a release is numbered:
// the Android build number is derived from it by the very rule that the update
// check compares with (5.2.13 gives 50213), so that an installed build never
// looks older or newer than it is. Expo's own loader reads the TypeScript rule.
const { computeVersionCode } = loadModuleSync(join(__dirname, 'src/maj/regles.ts')) as Regles;

export default ({ config }: ConfigContext): ExpoConfig => {
  const version = config.version ?? '';
  return {
    ...config,
    name: config.name ?? '',
    slug: config.slug ?? '',
    version,
    android: { ...config.android, versionCode: computeVersionCode(version) },
  };
};
