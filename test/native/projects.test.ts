// The phone app's native projects, as a clean clone has them: `npm run cap:sync` must build the web
// app and copy it into both, leave the committed files as they are, and the app's declarations
// (name, version, orientation, status bar, capabilities with their prompts, the privacy manifest,
// the backup rules) must be in place.
// On the same clone, the size check of `npm test` must leave that built app alone.
import { execFile, execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..', '..');
const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string };

let clone = '';
let syncLog = '';

// What a clone of the repository holds: tracked files and new ones not ignored.
function repositoryFiles(): string[] {
  const out = execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], { cwd: root, encoding: 'utf8' });
  return out.split('\0').filter((f) => f !== '' && existsSync(join(root, f)));
}

function run(command: string, args: string[], cwd: string): Promise<string> {
  const env = { ...process.env };
  delete env.LUMORA_OUT_DIR;
  return new Promise((resolve, reject) => {
    execFile(command, args, { cwd, env, maxBuffer: 32 * 1024 * 1024 }, (error, stdout, stderr) => {
      const log = `${stdout}\n${stderr}`;
      if (error) reject(new Error(`${command} ${args.join(' ')} failed:\n${log}`));
      else resolve(log);
    });
  });
}

const read = (path: string) => readFileSync(join(clone, path), 'utf8');

/** The string, boolean and string-array values of a property list's top dictionary. */
function plist(text: string): Map<string, string | boolean | string[]> {
  const values = new Map<string, string | boolean | string[]>();
  const item = /<key>([^<]+)<\/key>\s*(?:<string>([^<]*)<\/string>|<(true|false)\/>|<array>([\s\S]*?)<\/array>)/g;
  for (const m of text.matchAll(item)) {
    if (m[2] !== undefined) values.set(m[1], m[2]);
    else if (m[3] !== undefined) values.set(m[1], m[3] === 'true');
    else values.set(m[1], [...(m[4] ?? '').matchAll(/<string>([^<]*)<\/string>/g)].map((s) => s[1]));
  }
  return values;
}

type PlistValue = string | boolean | PlistValue[] | { [key: string]: PlistValue };

/** A property list whole, nested dictionaries and arrays included (strings and booleans only). */
function plistTree(text: string): PlistValue {
  const tokens = [...text.replace(/<!--[\s\S]*?-->/g, '').matchAll(/<(\/?)(dict|array|key|string|true|false)(\/?)>(?:([^<]*)<\/\2>)?/g)];
  let at = 0;
  function value(): PlistValue {
    const [, , tag, selfClosing, content] = tokens[at++];
    if (tag === 'string') return content ?? '';
    if (tag === 'true' || tag === 'false') return tag === 'true';
    if (tag === 'array') {
      const items: PlistValue[] = [];
      if (selfClosing) return items;
      while (tokens[at][1] !== '/') items.push(value());
      at++;
      return items;
    }
    const dict: Record<string, PlistValue> = {};
    if (selfClosing) return dict;
    while (tokens[at][1] !== '/') {
      const key = tokens[at++][4] ?? '';
      dict[key] = value();
    }
    at++;
    return dict;
  }
  while (tokens[at][2] !== 'dict') at++;
  return value();
}

beforeAll(async () => {
  clone = mkdtempSync(join(tmpdir(), 'lumora-native-'));
  for (const file of repositoryFiles()) {
    mkdirSync(dirname(join(clone, file)), { recursive: true });
    cpSync(join(root, file), join(clone, file));
  }
  // The installed packages, shared; Capacitor's own and the other plug-ins (those with a native
  // part) are copied, since the projects name them by their path relative to the clone.
  mkdirSync(join(clone, 'node_modules'));
  const isPlugin = (name: string) => name === '@capacitor' || ['android', 'ios'].some((part) => existsSync(join(root, 'node_modules', name, part)));
  for (const name of readdirSync(join(root, 'node_modules'))) {
    if (isPlugin(name)) cpSync(join(root, 'node_modules', name), join(clone, 'node_modules', name), { recursive: true });
    else symlinkSync(join(root, 'node_modules', name), join(clone, 'node_modules', name));
  }
  syncLog = await run('npm', ['run', 'cap:sync'], clone);
}, 240000);

afterAll(() => {
  if (clone) rmSync(clone, { recursive: true, force: true });
});

describe('npm run cap:sync on a clean clone', () => {
  it('copies the built web app and the configuration into both projects', () => {
    for (const web of ['android/app/src/main/assets/public', 'ios/App/App/public']) {
      expect(read(`${web}/index.html`)).toContain('<div id="app"></div>');
      expect(existsSync(join(clone, web, 'static', 'logo.png'))).toBe(true);
    }
    for (const config of ['android/app/src/main/assets/capacitor.config.json', 'ios/App/App/capacitor.config.json']) {
      expect(JSON.parse(read(config))).toMatchObject({ appId: 'app.lumora', appName: 'Lumora', webDir: 'dist', zoomEnabled: true });
    }
    // The app's pages and the playback page leave pinch zoom to the reader in the shells too.
    for (const page of ['android/app/src/main/assets/public/index.html', 'android/app/src/main/assets/public/hybrid/html/video.html']) {
      const viewport = /<meta name="viewport" content="([^"]*)"/.exec(read(page))?.[1] ?? '';
      expect(viewport).toContain('width=device-width');
      expect(viewport).not.toMatch(/user-scalable|maximum-scale/);
    }
    expect(syncLog).not.toMatch(/\[error\]/);
  });

  it('leaves the committed native files as they are (the projects are in step with the plug-ins)', () => {
    const native = repositoryFiles().filter((f) => f.startsWith('android/') || f.startsWith('ios/'));
    const changed = native.filter((f) => !readFileSync(join(root, f)).equals(readFileSync(join(clone, f))));
    expect(changed).toEqual([]);
  });

  it('registers every plug-in the app uses in both projects', () => {
    const plugins = ['app', 'camera', 'clipboard', 'device', 'keyboard', 'preferences', 'share', 'status-bar'];
    const gradle = read('android/capacitor.settings.gradle');
    const swift = read('ios/App/CapApp-SPM/Package.swift');
    for (const name of plugins) {
      expect(gradle).toContain(`capacitor-${name}`);
      expect(swift).toContain(`@capacitor/${name}`);
    }
    expect(gradle).toContain("project(':capacitor-secure-storage-plugin')");
    expect(swift).toContain('node_modules/capacitor-secure-storage-plugin"');
  });
});

describe('the size check on the same clone', () => {
  /** Every file of a folder with the time it was written. */
  function written(dir: string): Record<string, number> {
    const files = readdirSync(dir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile());
    return Object.fromEntries(files.map((e) => {
      const file = join(e.parentPath, e.name);
      return [file.slice(dir.length + 1), statSync(file).mtimeMs];
    }));
  }

  it('builds into a folder of its own and leaves dist/, which a running `npm start` serves, as it was', async () => {
    const dist = join(clone, 'dist');
    const before = written(dist);
    expect(Object.keys(before)).toContain('index.html');
    // Over the budget it fails, but it has built and measured all the same.
    const log = await run('npm', ['run', 'size', '--', '--build'], clone).catch((error: Error) => error.message);
    expect(log).toMatch(/first screen, budget/);
    expect(written(dist)).toEqual(before);
  }, 240000);
});

describe('Android declarations', () => {
  it('names the app, with version 0.0.13 and code 1', () => {
    expect(read('android/app/src/main/res/values/strings.xml')).toContain('<string name="app_name">Lumora</string>');
    const gradle = read('android/app/build.gradle');
    expect(gradle).toMatch(/versionCode 1\b/);
    expect(gradle).toContain(`versionName "${pkg.version}"`);
    expect(pkg.version).toBe('0.0.13');
  });

  it('runs in primary portrait only, and the keyboard covers pages unless a page lifts itself', () => {
    const activity = /<activity[\s\S]*?>/.exec(read('android/app/src/main/AndroidManifest.xml'))?.[0] ?? '';
    expect(activity).toContain('android:screenOrientation="portrait"');
    expect(activity).toContain('android:windowSoftInputMode="adjustPan"');
  });

  it('lays pages beneath a transparent status bar with dark text', () => {
    const styles = read('android/app/src/main/res/values/styles.xml');
    const theme = /<style name="AppTheme.NoActionBar"[\s\S]*?<\/style>/.exec(styles)?.[0] ?? '';
    expect(theme).toContain('<item name="android:statusBarColor">@android:color/transparent</item>');
    expect(theme).toContain('<item name="android:windowLightStatusBar">true</item>');
  });

  it('asks for the permissions of the declared capabilities', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    const permissions = [...manifest.matchAll(/<uses-permission android:name="android\.permission\.(\w+)"/g)].map((m) => m[1]);
    expect(permissions.sort()).toEqual([
      'ACCESS_BACKGROUND_LOCATION', 'ACCESS_COARSE_LOCATION', 'ACCESS_NETWORK_STATE', 'ACCESS_WIFI_STATE', 'CAMERA', 'INTERNET',
      'MODIFY_AUDIO_SETTINGS', 'READ_EXTERNAL_STORAGE', 'READ_MEDIA_IMAGES', 'RECORD_AUDIO', 'WRITE_EXTERNAL_STORAGE',
    ]);
    expect(manifest).toContain('<uses-feature android:name="android.hardware.camera" android:required="false" />');
  });
});

describe('iOS declarations', () => {
  it('names the app, with version 0.0.13 and build 1, for phones and iPads', () => {
    const info = plist(read('ios/App/App/Info.plist'));
    expect(info.get('CFBundleDisplayName')).toBe('Lumora');
    expect(info.get('CFBundleShortVersionString')).toBe('$(MARKETING_VERSION)');
    expect(info.get('CFBundleVersion')).toBe('$(CURRENT_PROJECT_VERSION)');
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    const settings = (name: string) => [...project.matchAll(new RegExp(`${name} = ([^;]+);`, 'g'))].map((m) => m[1]);
    expect(new Set(settings('MARKETING_VERSION'))).toEqual(new Set([pkg.version]));
    expect(new Set(settings('CURRENT_PROJECT_VERSION'))).toEqual(new Set(['1']));
    expect(new Set(settings('TARGETED_DEVICE_FAMILY'))).toEqual(new Set(['"1,2"']));
  });

  it('runs in portrait only on phones and iPads, with a dark-text status bar', () => {
    const info = plist(read('ios/App/App/Info.plist'));
    expect(info.get('UISupportedInterfaceOrientations')).toEqual(['UIInterfaceOrientationPortrait']);
    expect(info.get('UISupportedInterfaceOrientations~ipad')).toEqual(['UIInterfaceOrientationPortrait']);
    // An iPad app fixed in one orientation must opt out of split screen.
    expect(info.get('UIRequiresFullScreen')).toBe(true);
    expect(info.get('UIStatusBarStyle')).toBe('UIStatusBarStyleDarkContent');
  });

  it.each([
    ['NSCameraUsageDescription', '请求访问您的摄像头功能'],
    ['NSMicrophoneUsageDescription', '请求访问您的麦克风功能'],
    ['NSPhotoLibraryUsageDescription', '请求访问您的相册读取照片'],
    ['NSPhotoLibraryAddUsageDescription', '请求访问您的相册写入照片'],
    ['NSLocalNetworkUsageDescription', '请求访问您的网络'],
    ['NSLocationWhenInUseUsageDescription', '请求访问您大致位置信息'],
    ['NSLocationAlwaysAndWhenInUseUsageDescription', '请求访问您大致位置信息'],
    ['NSLocationAlwaysUsageDescription', '请求本应用后台运行能力'],
  ])('shows the prompt of %s', (key, prompt) => {
    expect(plist(read('ios/App/App/Info.plist')).get(key)).toBe(prompt);
  });
});

describe('the iOS privacy manifest', () => {
  const MANIFEST = 'ios/App/App/PrivacyInfo.xcprivacy';
  const manifest = () => plistTree(read(MANIFEST)) as Record<string, PlistValue>;

  it('goes into the app as one of its resources', () => {
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    const id = /(\w+) \/\* PrivacyInfo\.xcprivacy in Resources \*\/ = \{isa = PBXBuildFile; fileRef = (\w+)/.exec(project);
    expect(id).not.toBeNull();
    const [, buildFile, fileRef] = id ?? [];
    expect(project).toContain(`${fileRef} /* PrivacyInfo.xcprivacy */ = {isa = PBXFileReference; lastKnownFileType = text.xml; path = PrivacyInfo.xcprivacy; sourceTree = "<group>"; }`);
    const resources = /isa = PBXResourcesBuildPhase;[\s\S]*?\);/.exec(project)?.[0] ?? '';
    expect(resources).toContain(buildFile);
    const group = /\/\* App \*\/ = \{\s*isa = PBXGroup;[\s\S]*?path = App;/.exec(project)?.[0] ?? '';
    expect(group).toContain(fileRef);
  });

  it('tracks no one, and says the data it collects is linked to the user and serves the app alone', () => {
    const { NSPrivacyTracking, NSPrivacyTrackingDomains, NSPrivacyCollectedDataTypes } = manifest();
    expect([NSPrivacyTracking, NSPrivacyTrackingDomains]).toEqual([false, []]);
    const collected = NSPrivacyCollectedDataTypes as Record<string, PlistValue>[];
    expect(collected.map((d) => d.NSPrivacyCollectedDataType)).toEqual([
      'NSPrivacyCollectedDataTypePhoneNumber',
      'NSPrivacyCollectedDataTypeName',
      'NSPrivacyCollectedDataTypeOtherDataTypes',
      'NSPrivacyCollectedDataTypePhotosorVideos',
      'NSPrivacyCollectedDataTypeOtherUserContent',
    ]);
    for (const type of collected) {
      expect(type).toMatchObject({
        NSPrivacyCollectedDataTypeLinked: true,
        NSPrivacyCollectedDataTypeTracking: false,
        NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
      });
    }
  });

  // The required-reason APIs by the names their Swift and Objective-C callers use.
  const REQUIRED_REASON: [string, RegExp][] = [
    ['NSPrivacyAccessedAPICategoryUserDefaults', /\b(NS)?UserDefaults\b/],
    ['NSPrivacyAccessedAPICategoryFileTimestamp', /\b(creationDate|modificationDate|contentModificationDate\w*|creationDateKey|NSFileCreationDate|NSFileModificationDate|getattrlist\w*|f?l?stat)\b\s*[(:.,\]]/],
    ['NSPrivacyAccessedAPICategorySystemBootTime', /\b(systemUptime|mach_absolute_time)\b/],
    ['NSPrivacyAccessedAPICategoryDiskSpace', /\b(volumeAvailableCapacity\w*|volumeTotalCapacity\w*|NSFileSystemFreeSize|NSFileSystemSize|statv?fs)\b/],
    ['NSPrivacyAccessedAPICategoryActiveKeyboards', /\bactiveInputModes\b/],
  ];

  it("gives a reason for each required-reason API of a plug-in that ships no manifest of its own", () => {
    const swiftPackage = read('ios/App/CapApp-SPM/Package.swift');
    const plugins = [...swiftPackage.matchAll(/\.package\(name: "(\w+)", path: "([^"]+)"\)/g)]
      .map(([, name, path]) => ({ name, dir: join(clone, 'ios/App/CapApp-SPM', path) }));
    expect(plugins.map((p) => p.name)).toContain('CapacitorPreferences');
    const needed = new Map<string, string[]>();
    for (const { name, dir } of plugins) {
      const files = readdirSync(join(dir, 'ios'), { recursive: true, withFileTypes: true })
        .filter((e) => e.isFile() && !e.parentPath.includes('Tests'));
      if (files.some((e) => e.name.endsWith('.xcprivacy'))) continue;
      const code = files.filter((e) => /\.(swift|m|mm|h)$/.test(e.name)).map((e) => readFileSync(join(e.parentPath, e.name), 'utf8')).join('\n');
      for (const [category, use] of REQUIRED_REASON) {
        if (use.test(code)) needed.set(category, [...(needed.get(category) ?? []), name]);
      }
    }
    expect(Object.fromEntries(needed)).toEqual({ NSPrivacyAccessedAPICategoryUserDefaults: ['CapacitorPreferences'] });
    const declared = (manifest().NSPrivacyAccessedAPITypes as Record<string, PlistValue>[])
      .map((t) => [t.NSPrivacyAccessedAPIType, t.NSPrivacyAccessedAPITypeReasons]);
    // CA92.1: values the app itself reads and writes, seen by no other app.
    expect(declared).toEqual([['NSPrivacyAccessedAPICategoryUserDefaults', ['CA92.1']]]);
  });
});

describe('Android backups', () => {
  /** What each section of a rules file excludes, as "domain path". */
  function exclusions(file: string): Record<string, string[]> {
    const text = read(`android/app/src/main/res/xml/${file}`).replace(/<!--[\s\S]*?-->/g, '');
    const sections = [...text.matchAll(/<(full-backup-content|cloud-backup|device-transfer)\b[^>]*>([\s\S]*?)<\/\1>/g)];
    return Object.fromEntries(sections.map(([, name, body]) => [
      name,
      [...body.matchAll(/<(exclude|include) domain="(\w+)" path="([^"]+)"/g)].map(([, kind, domain, path]) => `${kind} ${domain} ${path}`),
    ]));
  }

  /** The file each store plug-in keeps its values in, read from the plug-in's own source. */
  function storeFiles() {
    const source = (path: string) => readFileSync(join(clone, 'node_modules', path), 'utf8');
    const preferences = /DEFAULTS\.group = "(\w+)"/.exec(source('@capacitor/preferences/android/src/main/java/com/capacitorjs/plugins/preferences/PreferencesConfiguration.java'))?.[1];
    const secrets = /PREFERENCES_FILE = "(\w+)"/.exec(source('capacitor-secure-storage-plugin/android/src/main/java/com/whitestein/securestorage/PasswordStorageHelper.java'))?.[1];
    return [`${preferences}.xml`, `${secrets}.xml`];
  }

  it('names its rules for Android 11 and before, and for Android 12 and later', () => {
    const application = /<application[\s\S]*?>/.exec(read('android/app/src/main/AndroidManifest.xml'))?.[0] ?? '';
    expect(application).toContain('android:allowBackup="true"');
    expect(application).toContain('android:fullBackupContent="@xml/backup_rules"');
    expect(application).toContain('android:dataExtractionRules="@xml/data_extraction_rules"');
  });

  it('leaves out the session, the token and the web view\'s storage from every backup and device transfer, and nothing else', () => {
    const [preferences, secrets] = storeFiles();
    expect([preferences, secrets]).toEqual(['CapacitorStorage.xml', 'cap_sec.xml']);
    const session = [`exclude sharedpref ${preferences}`, `exclude sharedpref ${secrets}`, 'exclude root app_webview'];
    expect(exclusions('backup_rules.xml')).toEqual({ 'full-backup-content': session });
    expect(exclusions('data_extraction_rules.xml')).toEqual({ 'cloud-backup': session, 'device-transfer': session });
  });
});
