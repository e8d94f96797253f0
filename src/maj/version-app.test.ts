/** @jest-environment node */
import { getConfig } from '@expo/config';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { appVersion, appVersionControl } from '../platform/app-version';
import { versionCodeInstalle } from './etat';
import { computeVersionCode } from './regles';

const RACINE = join(__dirname, '..', '..');

interface AppJson {
  expo: { version: string; android?: { versionCode?: number } };
}

const appJson = JSON.parse(readFileSync(join(RACINE, 'app.json'), 'utf8')) as AppJson;

describe('the build number of the Android build', () => {
  it('is not written by hand beside the version name', () => {
    // A number kept here as well could drift away from the version name it has to follow.
    expect(appJson.expo.android?.versionCode).toBeUndefined();
  });

  it('is the version code of the version name in app.json, as the build reads its config', () => {
    // Evaluates the project's config instead of reading the JSON alone: app.json holds no
    // versionCode, so the one expected below has to be added during this evaluation.
    const { exp } = getConfig(RACINE, { skipSDKVersionRequirement: true });
    expect(exp.version).toBe(appJson.expo.version);
    expect(exp.android?.versionCode).toBe(computeVersionCode(appJson.expo.version));
  });

  it('is what the pretend installed build of the tests reports', () => {
    appVersionControl.reset();
    expect(appVersion.versionName()).toBe(appJson.expo.version);
    // installerMaj refuses a build whose versionCode is not above this value, so both must come
    // from the same formula.
    expect(versionCodeInstalle()).toBe(computeVersionCode(appJson.expo.version));
  });
});
