/*
 * Runs the real prebuild for both platforms in a temporary copy of the project and checks the
 * native files it writes. The setup fills the shared root folder and the collected output once,
 * and the tests after it just read them. For Android they parse the manifests and resource files
 * as XML, for iOS the property lists and the Xcode project text. Together they pin the
 * permissions, the backup rules, the ids, the names, the light style and the single locale.
 */
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import plist from '@expo/plist';
import { XML } from 'expo/config-plugins';

import { prebuild } from '../scripts/prebuild';

const NAME = 'DewCart Rider';
const ID = 'com.dewcart.rider';
// Granted only for the service's HTTPS requests; everything else the libraries ask for is blocked.
const ANDROID_PERMISSIONS = ['android.permission.INTERNET'];
/**
 * Kept in alphabetical order, because permissions() sorts its result and toEqual compares the two
 * lists place by place.
 */
const BLOCKED = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

/**
 * The shape the XML reader gives an element: attributes under $, text under _, and child elements
 * as arrays under their tag names, even when there is one child.
 */
interface XmlNode {
  $?: Record<string, string>;
  _?: string;
  [child: string]: unknown;
}

/**
 * An element without such children has no key for them, so a missing tag reads as an empty list
 * and callers can map or filter it directly.
 */
function children(node: XmlNode, name: string): XmlNode[] {
  return (node[name] as XmlNode[] | undefined) ?? [];
}

async function readXml(path: string): Promise<XmlNode> {
  return (await XML.readXMLAsync({ path })) as unknown as XmlNode;
}

/** Declared permissions of a manifest, apart from those it removes from the merged one. */
function permissions(manifest: XmlNode, removed: boolean): string[] {
  // The flag picks one of two groups: true keeps the entries marked tools:node="remove", false
  // keeps the others, including those that have no marker.
  return children(manifest, 'uses-permission')
    .filter((p) => (p.$?.['tools:node'] === 'remove') === removed)
    .map((p) => p.$?.['android:name'] ?? '')
    .sort();
}

let root: string;
const output: string[] = [];

beforeAll(() => {
  // Prebuild writes android/ and ios/ and may rewrite package.json: only ever into a copy.
  root = mkdtempSync(join(tmpdir(), 'prebuild-'));
  // The sources are relative paths, so the tests have to run from the project's root folder.
  for (const entry of ['app.json', 'package.json', 'assets']) cpSync(entry, join(root, entry), { recursive: true });
  // Links the installed packages instead of copying them, so prebuild and the plugins can resolve
  // their modules from the copy.
  symlinkSync(join(process.cwd(), 'node_modules'), join(root, 'node_modules'), 'dir');
  for (const platform of ['android', 'ios']) {
    // One run per platform, so the output holds two finishing lines, which the first test counts.
    const { stdout, stderr } = prebuild(root, ['--platform', platform]);
    output.push(...`${stdout}\n${stderr}`.split('\n'));
  }
}, 180_000);

// Removing the folder unlinks node_modules as a link and does not follow it, so the project's
// installed packages stay.
afterAll(() => rmSync(root, { recursive: true, force: true }));

const file = (...path: string[]) => join(root, ...path);

test('prebuild prints its steps and nothing else: no warning', () => {
  // Expected lines start with "- " or "✔ ". Any other line that is not blank, such as a warning on
  // stderr, stays in the list and is shown by the failed comparison.
  const unexpected = output.filter((line) => line.trim() !== '' && !/^[-✔] /.test(line));
  expect(unexpected).toEqual([]);
  expect(output.filter((line) => line.startsWith('✔ Finished prebuild'))).toHaveLength(2);
});

describe('Android', () => {
  // These are functions and not values because root is still unset while the describe block is
  // being set up; the files are read when a test asks.
  const main = () => readXml(file('android/app/src/main/AndroidManifest.xml'));
  const manifest = async () => (await main()).manifest as XmlNode;
  const application = async () => children(await manifest(), 'application')[0];

  test('the release manifest asks for INTERNET alone and removes what the libraries would add', async () => {
    expect(permissions(await manifest(), false)).toEqual(ANDROID_PERMISSIONS);
    expect(permissions(await manifest(), true)).toEqual(BLOCKED);
  });

  test('only debug builds add the overlay that the developer menu draws', async () => {
    for (const variant of ['debug', 'debugOptimized']) {
      const debug = (await readXml(file(`android/app/src/${variant}/AndroidManifest.xml`))).manifest as XmlNode;
      expect(permissions(debug, false)).toEqual(['android.permission.SYSTEM_ALERT_WINDOW']);
    }
  });

  test('no cloud backup, and a transfer to a new phone takes neither the token nor the rider record', async () => {
    const attributes = (await application()).$ ?? {};
    expect(attributes['android:allowBackup']).toBe('false');
    // Android 12 and later move data to a new phone even so; the secure store's rules (in its
    // library) limit that to shared preferences other than its own, whose key stays behind.
    // The key-value store is a database, so it stays behind too.
    expect(attributes['android:fullBackupContent']).toBe('@xml/secure_store_backup_rules');
    expect(attributes['android:dataExtractionRules']).toBe('@xml/secure_store_data_extraction_rules');
    // Resolved from the copy, so these are the rules of the library the project uses. The leading
    // .. steps from package.json to its folder.
    const library = join(require.resolve('expo-secure-store/package.json', { paths: [root] }), '../android/src/main/res/xml');
    const rules = (await readXml(join(library, 'secure_store_data_extraction_rules.xml')))['data-extraction-rules'] as XmlNode;
    for (const section of ['cloud-backup', 'device-transfer']) {
      const [entry] = children(rules, section);
      // Each section takes in the whole sharedpref domain and leaves out SecureStore alone. The
      // comparison is exact, so an extra include, or an exclude that went missing after a library
      // update, fails here.
      expect(children(entry, 'include').map((i) => i.$)).toEqual([{ domain: 'sharedpref', path: '.' }]);
      expect(children(entry, 'exclude').map((i) => i.$)).toEqual([{ domain: 'sharedpref', path: 'SecureStore' }]);
    }
    expect(attributes['android:usesCleartextTraffic']).toBeUndefined();
  });

  test('package id, app name, light style and en-US as the one locale', async () => {
    const gradle = readFileSync(file('android/app/build.gradle'), 'utf8');
    expect(gradle).toContain(`applicationId '${ID}'`);
    expect(gradle).toContain(`namespace '${ID}'`);
    // The global match returns each such line of the Gradle file, so a second line that adds a
    // locale fails as surely as a wrong one.
    expect(gradle.match(/resourceConfigurations \+= .*/g)).toEqual(['resourceConfigurations += ["b+en+US"]']);

    const strings = children((await readXml(file('android/app/src/main/res/values/strings.xml'))).resources as XmlNode, 'string');
    const string = (name: string) => strings.find((s) => s.$?.name === name)?._;
    expect(string('app_name')).toBe(NAME);
    expect(string('expo_system_ui_user_interface_style')).toBe('light');

    expect((await application()).$?.['android:localeConfig']).toBe('@xml/locales_config');
    const locales = (await readXml(file('android/app/src/main/res/xml/locales_config.xml')))['locale-config'] as XmlNode;
    expect(children(locales, 'locale').map((l) => l.$?.['android:name'])).toEqual(['en-US']);
  });
});

describe('iOS', () => {
  const app = () => file('ios/DewCartRider');
  const info = () => plist.parse(readFileSync(join(app(), 'Info.plist'), 'utf8')) as Record<string, unknown>;

  test('no usage description, background mode or entitlement: the app asks for no capability', () => {
    expect(Object.keys(info()).filter((key) => key.endsWith('UsageDescription'))).toEqual([]);
    expect(info().UIBackgroundModes).toBeUndefined();
    expect(plist.parse(readFileSync(join(app(), 'DewCartRider.entitlements'), 'utf8'))).toEqual({});
  });

  test('the key-value store stays out of iCloud backups', () => {
    expect(info().RCTAsyncStorageExcludeFromBackup).toBe(true);
  });

  test('bundle id, app name, light style and en-US as the one localisation', () => {
    const project = readFileSync(file('ios/DewCartRider.xcodeproj/project.pbxproj'), 'utf8');
    // The project file may name the bundle id more than once. The set folds equal settings into
    // one, so a single entry means that they agree.
    const ids = new Set(project.match(/PRODUCT_BUNDLE_IDENTIFIER = [^;]*/g));
    expect([...ids]).toEqual([`PRODUCT_BUNDLE_IDENTIFIER = "${ID}"`]);
    // Compares just the listed keys; Info.plist may hold others.
    expect(info()).toMatchObject({
      CFBundleDisplayName: NAME,
      UIUserInterfaceStyle: 'Light',
      CFBundleDevelopmentRegion: 'en_US',
      CFBundleLocalizations: ['en-US'],
      CFBundleAllowMixedLocalizations: false,
    });
    // An .lproj folder would bring in another localisation beside the one declared in Info.plist.
    expect(readdirSync(app()).filter((name) => name.endsWith('.lproj'))).toEqual([]);
  });
});
