// Checks over the committed Android and iOS projects: what they ask the user for, the portrait lock, quiet
// release logs, the app's identifier, the plugins they build with, and that the session keys cannot end up
// in plain storage. After adding a Capacitor plugin, `npm run cap:sync` brings the projects up to date.

import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import config from '../capacitor.config';

/**
 * Paths are relative, so the tests have to run from the project's root. The four files below are
 * read on loading: if one is missing, no test here runs.
 */
const read = (path: string) => readFileSync(path, 'utf8');
const MANIFEST = read('android/app/src/main/AndroidManifest.xml');
const APP_GRADLE = read('android/app/build.gradle');
const INFO_PLIST = read('ios/App/App/Info.plist');
const PBXPROJ = read('ios/App/App.xcodeproj/project.pbxproj');

/** The top-level entries of a property list: texts, flags and lists of texts. */
function plistEntries(text: string): Map<string, string | boolean | string[]> {
  const entries = new Map<string, string | boolean | string[]>();
  // Pairs a key with the value right after it. Another kind of value, such as an integer or a
  // dict, fits no branch and gives its key no entry. The lazy array part stops at the first
  // closing tag, so one list does not run into the next.
  const pattern = /<key>([^<]+)<\/key>\s*(?:<string>([^<]*)<\/string>|<(true|false)\/>|<array>([\s\S]*?)<\/array>)/g;
  for (const [, key, value, flag, list] of text.matchAll(pattern)) {
    // Groups of the branches that did not match are undefined, while an empty text is ''.
    // Comparing with undefined keeps that entry; a truthiness test would send it on to the list
    // branch, where `list` is undefined.
    if (value !== undefined) entries.set(key, value);
    else if (flag !== undefined) entries.set(key, flag === 'true');
    else
      entries.set(
        key,
        [...list.matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1]),
      );
  }
  return entries;
}

const PLIST = plistEntries(INFO_PLIST);
const CHINESE = /[\u4e00-\u9fff]/;

describe('the Android project', () => {
  it('asks for the camera, the microphone and the photo library, and nothing more', () => {
    const permissions = [...MANIFEST.matchAll(/<uses-permission\s+android:name="([^"]+)"/g)].map((m) => m[1]).sort();
    // Exact equality after sorting: a permission added, removed or listed twice fails, while the
    // order in the manifest does not matter.
    expect(permissions).toEqual(
      [
        'android.permission.CAMERA',
        'android.permission.INTERNET',
        'android.permission.MODIFY_AUDIO_SETTINGS',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.RECORD_AUDIO',
        'android.permission.WRITE_EXTERNAL_STORAGE',
      ].sort(),
    );
    // The old storage permissions only where the newer ones do not exist yet.
    expect(MANIFEST).toMatch(/READ_EXTERNAL_STORAGE"\s+android:maxSdkVersion="32"/);
    expect(MANIFEST).toMatch(/WRITE_EXTERNAL_STORAGE"\s+android:maxSdkVersion="28"/);
  });

  it('locks its activities to portrait', () => {
    const activities = [...MANIFEST.matchAll(/<activity\b[^>]*>/g)].map((m) => m[0]);
    // Without a match the loop below would check nothing and pass.
    expect(activities.length).toBeGreaterThan(0);
    for (const activity of activities) expect(activity).toContain('android:screenOrientation="portrait"');
  });

  it('takes its application id and name from the settings', () => {
    expect(APP_GRADLE).toMatch(/applicationId appIdSetting/);
    // The id written in the Gradle file has to equal the one in the Capacitor config, so changing
    // only one of them fails here.
    expect(APP_GRADLE).toContain(`: "${config.appId}"`);
    expect(read('android/app/src/main/res/values/strings.xml')).toContain(
      `<string name="app_name">${config.appName}</string>`,
    );
  });
});

describe('the iOS project', () => {
  it('explains in Chinese each thing it asks for: camera, microphone, photo library, and nothing more', () => {
    const purposes = [...PLIST.keys()].filter((key) => /^NS\w+UsageDescription$/.test(key)).sort();
    expect(purposes).toEqual(
      [
        'NSCameraUsageDescription',
        'NSMicrophoneUsageDescription',
        'NSPhotoLibraryAddUsageDescription',
        'NSPhotoLibraryUsageDescription',
      ].sort(),
    );
    for (const key of purposes) expect(PLIST.get(key)).toMatch(CHINESE);
  });

  it('supports portrait only, on iPhone and iPad', () => {
    expect(PLIST.get('UISupportedInterfaceOrientations')).toEqual(['UIInterfaceOrientationPortrait']);
    expect(PLIST.get('UISupportedInterfaceOrientations~ipad')).toEqual(['UIInterfaceOrientationPortrait']);
    // iPad apps that take part in split-screen have to support all orientations; requiring the
    // full screen is what allows portrait alone.
    expect(PLIST.get('UIRequiresFullScreen')).toBe(true);
  });

  it('takes its bundle id and name from the settings', () => {
    const bundleIds = [...PBXPROJ.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((m) => m[1]);
    expect(bundleIds.length).toBeGreaterThan(0);
    for (const id of bundleIds) expect(id).toBe(config.appId);
    expect(PLIST.get('CFBundleDisplayName')).toBe(config.appName);
  });
});

describe('both shells', () => {
  it('log from the bridge in debug builds only', () => {
    expect(config.loggingBehavior).toBe('debug');
    // A platform's own setting overrides the shared one. When it is absent the shared value
    // checked above applies, hence the 'debug' default.
    expect(config.android?.loggingBehavior ?? 'debug').toBe('debug');
    expect(config.ios?.loggingBehavior ?? 'debug').toBe('debug');
  });

  it('build with every Capacitor plugin the app depends on (else run `npm run cap:sync`)', () => {
    const pkg = JSON.parse(read('package.json')) as { dependencies: Record<string, string> };
    // A dependency counts as a plugin when its package.json has a `capacitor` field, so a new one
    // is picked up without editing this test. The packages have to be installed, as each manifest
    // is read from node_modules.
    const plugins = Object.keys(pkg.dependencies).filter((name) => {
      if (['@capacitor/core', '@capacitor/android', '@capacitor/ios'].includes(name)) return false;
      const manifest = JSON.parse(read(join('node_modules', name, 'package.json'))) as { capacitor?: unknown };
      return manifest.capacitor !== undefined;
    });
    // Shows that the detection finds something; an empty list would let the loop below pass.
    expect(plugins).toContain('@aparajita/capacitor-secure-storage');
    const gradle = read('android/capacitor.settings.gradle');
    const podfile = read('ios/App/Podfile');
    for (const name of plugins) {
      expect(gradle, `${name} missing from android/: run npm run cap:sync`).toContain(`node_modules/${name}/android`);
      // The closing quote ends the name, so a plugin whose name merely begins with this one does
      // not count.
      expect(podfile, `${name} missing from ios/: run npm run cap:sync`).toContain(`node_modules/${name}'`);
    }
  });

  it('are committed without build output, web assets or machine-local paths', () => {
    // Lists tracked files only, so build output lying in the working folder does not matter. The
    // filter drops the empty text after the last line break.
    const files = execFileSync('git', ['ls-files', 'android', 'ios'], { encoding: 'utf8' }).split('\n').filter(Boolean);
    expect(files).toContain('android/app/src/main/AndroidManifest.xml');
    expect(files).toContain('ios/App/App/Info.plist');
    const local = files.filter((file) =>
      /(^|\/)(build|Pods|DerivedData|xcuserdata|public|\.gradle)\/|local\.properties$|capacitor\.config\.json$|\.(apk|aab|ipa)$/.test(
        file,
      ),
    );
    expect(local).toEqual([]);
    // Only text formats are read, which leaves out images and other binaries. The second argument
    // of `expect` below names the file in a failure.
    const textFiles = files.filter((file) =>
      /\.(gradle|properties|pbxproj|plist|xml|json|java|swift)$|Podfile$/.test(file),
    );
    for (const file of textFiles) expect(read(file), file).not.toMatch(/\/(home|Users|root|work)\/|sdk\.dir/);
  });
});

/** Source files of the app, tests aside. */
function appSources(dir = 'src'): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return appSources(path);
    return /\.(ts|vue)$/.test(name) && !/\.test\.ts$/.test(name) ? [path] : [];
  });
}

describe('the session keys', () => {
  it('reach storage only through the key-value store, which sends them to the secure storage on the phones', () => {
    const bypassing = appSources().filter((path) => {
      // The platform folder and the store itself may touch the storages directly. Both sides are
      // built with join, so the separators agree on each system.
      if (path.startsWith(join('src', 'platform'))) return false;
      if (path === join('src', 'utils', 'key-value-store.ts')) return false;
      // The one place the store is made from the device's storages.
      const text = read(path).replace('new KeyValueStore(platform.storage, platform.secureStorage)', '');
      // The replace above takes out one occurrence per file, so a second store made in the same
      // file is still reported.
      return /platform\.storage\b|\.storage\.(set|get|remove)\(|@capacitor\/preferences|localStorage/.test(text);
    });
    expect(bypassing).toEqual([]);
    // The phone platform hands the store its secure storage.
    expect(read('src/platform/index.ts')).toMatch(/secureStorage: native \? new NativeSecureStorage\(\) : null/);
    expect(read('src/app/context.ts')).toMatch(/new KeyValueStore\(platform\.storage, platform\.secureStorage\)/);
  });
});
