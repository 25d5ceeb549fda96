/*
 * Checks that app.json, put through Expo's own tooling, yields apps that run in en-US alone. The
 * first test reads the evaluated config for Android, iOS and the web from the Expo command line.
 * The second runs the Android steps of the expo-localization plugin in a temporary directory and
 * reads the locale file and Gradle text they produce.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { ExpoConfig } from 'expo/config';

import app from '../app.json';

/**
 * One Android build step as called here: it takes a config and resolves to one whose `modResults`
 * holds the edited contents.
 */
type Mod = (config: Record<string, unknown>) => Promise<{ modResults: { contents: string } }>;
type LocalizationPlugin = (config: ExpoConfig, props: unknown) => ExpoConfig & { mods: { android: Record<string, Mod> } };

// The native projects are generated from app.json on a build machine; here the config is
// evaluated as Expo's own tooling does it.
describe('every platform runs in en-US', () => {
  it('the generated Android manifest declares a locale config, as iOS names its region and the web its lang', () => {
    // Passing `env` replaces the inherited variables, so they are spread in first; without PATH,
    // `npx` could not be found.
    const out = execFileSync('npx', ['expo', 'config', '--type', 'introspect', '--json'], {
      env: { ...process.env, EXPO_OFFLINE: '1' },
      encoding: 'utf8',
    });
    const config = JSON.parse(out) as {
      web: { lang: string };
      _internal: {
        modResults: {
          android: { manifest: { manifest: { application: { $: Record<string, string> }[] } } };
          ios: { infoPlist: Record<string, unknown> };
        };
      };
    };
    const { android, ios } = config._internal.modResults;
    expect(android.manifest.manifest.application[0].$['android:localeConfig']).toBe('@xml/locales_config');
    expect(ios.infoPlist.CFBundleDevelopmentRegion).toBe('en_US');
    expect(config.web.lang).toBe('en-US');
  });

  it('that locale config and the bundled resources hold en-US alone', async () => {
    const entry = app.expo.plugins.find((p) => Array.isArray(p) && p[0] === 'expo-localization');
    expect(entry).toBeDefined();
    // `requireActual` loads the real plugin even if a mock of it is registered.
    const withLocalization = jest.requireActual<{ default: LocalizationPlugin }>('expo-localization/app.plugin').default;
    const root = mkdtempSync(join(tmpdir(), 'android-config-'));
    try {
      const base = { name: app.expo.name, slug: app.expo.slug, _internal: { projectRoot: process.cwd() } };
      const { mods } = withLocalization(base, (entry as [string, unknown])[1]);
      // The project root is the temporary directory, so the step that writes files leaves the
      // working tree alone.
      const modRequest = { projectRoot: root, platformProjectRoot: join(root, 'android'), platform: 'android', introspect: false };
      await mods.android.dangerous({ modResults: {}, modRequest: { ...modRequest, modName: 'dangerous' } });
      const xml = readFileSync(join(root, 'android/app/src/main/res/xml/locales_config.xml'), 'utf8');
      expect(xml.match(/<locale [^>]*>/g)).toEqual(['<locale android:name="en-US"/>']);
      // The step edits the Gradle text it is given, so a minimal `defaultConfig` block is
      // supplied. The expected b+en+US is Android's resource qualifier for the language tag en-US.
      const gradle = await mods.android.appBuildGradle({
        modResults: { language: 'groovy', contents: 'android {\n    defaultConfig {\n        versionName "1.0.0"\n    }\n}\n' },
        modRequest: { ...modRequest, modName: 'appBuildGradle' },
      });
      expect(gradle.modResults.contents).toContain('resourceConfigurations += ["b+en+US"]');
    } finally {
      // Runs after a failed expectation too, so no generated files are left behind.
      rmSync(root, { recursive: true, force: true });
    }
  });
});
