// The phone target end to end: a Capacitor project of the demo client in a
// temporary folder, made with the Capacitor CLI on the registry's Node 22
// (installed once by the set-up, then reused).
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseArgs } from '../build/cli';
import { buildClient } from '../build/client';
import { BuildArgumentError, type BuildResult } from '../build/options';
import { PHONE_PLUGINS, checkBundleId, pngSize, withAndroidPermissions, withIosUsageTexts } from './project';

describe('phone target arguments', () => {
  it('takes --target phone with a bundle id and google-services.json', () => {
    expect(
      parseArgs(['--app-id', '4242', '--vendor', 'quill', '--target', 'phone', '--bundle-id', 'org.hill.app', '--google-services', 'g.json']),
    ).toMatchObject({
      target: 'phone',
      bundleId: 'org.hill.app',
      googleServices: 'g.json',
    });
  });

  it.each([
    [['--target', 'tablet'], /unknown target "tablet"/],
    [['--bundle-id', 'org.hill.app'], /--bundle-id is for --target phone only/],
    [['--google-services', 'g.json'], /--google-services is for --target phone only/],
  ])('%j is refused', (extra, message) => {
    expect(() => parseArgs(['--app-id', '4242', '--vendor', 'quill', ...extra])).toThrow(message);
  });

  it.each(['org', 'org.4hill.app', 'org.hill-school.app', 'org..app', ''])('the bundle id "%s" is refused', (id) => {
    expect(() => checkBundleId(id)).toThrow(BuildArgumentError);
  });

  it('adds each permission and usage text once, keeping what is there', () => {
    const manifest = '<manifest>\n    <uses-permission android:name="android.permission.INTERNET" />\n</manifest>\n';
    const once = withAndroidPermissions(manifest);
    expect(withAndroidPermissions(once)).toBe(once);
    expect(once).toContain('android.permission.INTERNET');
    expect(once).toMatch(/READ_CALENDAR[\s\S]*WRITE_CONTACTS[\s\S]*POST_NOTIFICATIONS[\s\S]*<\/manifest>/);
    const plist = withIosUsageTexts('<plist><dict>\n</dict>\n</plist>', 'Hill & Dale');
    expect(withIosUsageTexts(plist, 'Hill & Dale')).toBe(plist);
    expect(plist).toContain('<key>NSContactsUsageDescription</key>\n\t<string>Hill &amp; Dale adds the organisation to your contacts.</string>');
  });
});

describe('npm run build -- --target phone', () => {
  let root: string;
  let out: string;
  let result: BuildResult;

  beforeAll(async () => {
    root = await mkdtemp(path.join(tmpdir(), 'phone-build-'));
    out = path.join(root, 'project');
    const googleServices = path.join(root, 'google-services.json');
    await writeFile(googleServices, '{"project_info":{"project_id":"hill"}}');
    result = await buildClient({ target: 'phone', appId: '4242', vendor: 'quill', out, googleServices, logLevel: 'error' });
  }, 240_000);

  afterAll(async () => {
    if (root) await rm(root, { recursive: true, force: true });
  });

  it('writes the Capacitor config with the default bundle id and the organisation name', async () => {
    const config = JSON.parse(await readFile(path.join(out, 'capacitor.config.json'), 'utf8')) as Record<string, unknown>;
    expect(config).toMatchObject({ appId: 'com.quill.app4242', appName: result.document.attributes[0].app_attribute_companyname, webDir: 'www' });
    expect(result.phone?.missing.join('\n')).not.toMatch(/google-services/);
    expect(await readFile(path.join(out, 'android', 'app', 'google-services.json'), 'utf8')).toContain('"hill"');
  });

  it('puts the phone entry point, the packaged document and its images in the web folder, with no service worker', async () => {
    const index = await readFile(path.join(out, 'www', 'index.html'), 'utf8');
    expect(index).toContain('<meta name="schoolAppId" content="4242" />');
    expect(index).not.toContain('manifest.webmanifest');
    expect(existsSync(path.join(out, 'www', 'bootstrap', '4242.json'))).toBe(true);
    expect(existsSync(path.join(out, 'www', 'sw.js'))).toBe(false);
    // the web folder is copied into both native projects by the sync
    for (const copy of ['android/app/src/main/assets/public/index.html', 'ios/App/App/public/index.html']) {
      expect(await readFile(path.join(out, copy), 'utf8')).toBe(index);
    }
  });

  it('syncs, and the Android and iOS projects list every plugin', async () => {
    expect(await readFile(path.join(out, 'cap-sync.log'), 'utf8')).toMatch(/Sync finished/);
    const gradle = await readFile(path.join(out, 'android', 'capacitor.settings.gradle'), 'utf8');
    const swift = await readFile(path.join(out, 'ios', 'App', 'CapApp-SPM', 'Package.swift'), 'utf8');
    const cordovaAndroid = existsSync(
      path.join(out, 'android', 'capacitor-cordova-android-plugins', 'src', 'main', 'java', 'org', 'apache', 'cordova', 'networkinformation'),
    );
    for (const plugin of PHONE_PLUGINS) {
      if (plugin === 'cordova-plugin-network-information') {
        expect(cordovaAndroid).toBe(true);
        expect(swift).toContain('CordovaPluginNetworkInformation');
      } else {
        expect(gradle, plugin).toContain(`node_modules/${plugin}/android`);
        expect(swift, plugin).toContain(`node_modules/${plugin}"`);
        expect(existsSync(path.join(out, 'node_modules', plugin, 'package.json')), plugin).toBe(true);
      }
    }
  });

  it('asks for the permissions the plugins need, and draws icons in the sizes of the templates', async () => {
    const manifest = await readFile(path.join(out, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8');
    expect(manifest).toContain('android.permission.READ_CONTACTS');
    const plist = await readFile(path.join(out, 'ios', 'App', 'App', 'Info.plist'), 'utf8');
    expect(plist).toContain('NSCalendarsFullAccessUsageDescription');
    const icon = await readFile(path.join(out, 'ios', 'App', 'App', 'Assets.xcassets', 'AppIcon.appiconset', 'AppIcon-512@2x.png'));
    expect(pngSize(icon)).toEqual({ width: 1024, height: 1024 });
    expect(result.phone?.images).toMatch(/images drawn from bootstrap\/quill_logo\.png/);
  });
});
