// The inputs and results of a client build, shared by every step of it.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ConfigDocument } from '../../src/core/config';
import type { SETTING_NAMES } from '../../src/core/settings';

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export type Vendor = 'quill' | 'marlin';
export type SettingName = (typeof SETTING_NAMES)[number];

/** A mistake in the arguments: the build stops with exit code 2. */
export class BuildArgumentError extends Error {
  override readonly name = 'BuildArgumentError';
}

export type BuildTarget = 'web' | 'phone';

export interface BuildOptions {
  /** A web app (default) or a Capacitor project for the phones. */
  target?: BuildTarget;
  /** The phones' bundle id; default com.<vendor>.app<app id>. */
  bundleId?: string;
  /** The client's google-services.json (FCM push on Android), copied into the Android project. */
  googleServices?: string;
  /** The version the stores show (one to three numbers, "1.4.2"); default 1.0.0. */
  versionName?: string;
  /** The build number of this upload, a positive whole number; default the minutes since 2020 (UTC). */
  buildNumber?: string;
  /** The APNs environment of the iOS push entitlement; none: no entitlement is written. */
  pushEnvironment?: string;
  /** The Android API level the app targets; default DEFAULT_TARGET_SDK. */
  targetSdk?: string;
  appId: string;
  vendor: string;
  /** The configuration document to package; the repository's bootstrap/<app id>.json when not given. */
  document?: string;
  privacyPolicy?: string;
  /** Sets the chosen vendor's service URL setting (quillServiceUrl or marlinServiceUrl). */
  serviceUrl?: string;
  /** More settings by start-page name. */
  set?: Record<string, string>;
  /** Output folder; default dist/<app id> in the repository. */
  out?: string;
  /** The organisation's logo (PNG) that the page and app icons are made from; default the vendor's packaged logo. */
  logo?: string;
  /** Vite's log level; default "warn". */
  logLevel?: 'info' | 'warn' | 'error' | 'silent';
  /**
   * Leaves the launch object on `window.__launch`, for browser tests and
   * benchmarks that read it; default false (a client build keeps it to itself).
   */
  exposeLaunch?: boolean;
  /**
   * A preview build (`npm start -- --document FILE`): the entry point follows
   * the preview's document events and may take its look from the address;
   * default false (a client build carries none of it).
   */
  preview?: boolean;
  /** The installed app's short name (the manifest's `short_name`); default `shortNameOf` the organisation's name. */
  shortName?: string;
  /** Where relative paths of `document` and `out` start; default the working folder. */
  cwd?: string;
}

export interface CheckedBuild {
  appId: string;
  vendor: Vendor;
  documentPath: string;
  /** The packaged document exactly as read. */
  documentText: string;
  document: ConfigDocument;
  /** Every setting the start page carries, by name, in the order of SETTING_NAMES. */
  settings: Array<[SettingName, string]>;
  outDir: string;
  /** The PNG the icons are made from. */
  logoPath: string;
  /** The installed app's short name: as given, or made from the organisation's name. */
  shortName: string;
}

export interface PrecacheEntry {
  url: string;
  revision: string;
  /** A file of the WebAssembly XSLT runner, precached only where the browser can run it. */
  wasmXslt?: true;
}

export interface BuildResult extends CheckedBuild {
  /** Every file of the build, relative to the output folder, sorted. */
  files: string[];
  precache: PrecacheEntry[];
  /** Of a phone build: the project's names and the inputs a vendor still has to supply. */
  phone?: PhoneBuildInfo;
}

export interface PhoneBuildInfo {
  bundleId: string;
  appName: string;
  versionName: string;
  buildNumber: number;
  /** The images of the native projects, how they were made. */
  images: string;
  /** What the project still needs before it ships, one line each. */
  missing: string[];
  /** The store-readiness check's findings of the finished project, one line each, errors first. */
  storeReadiness: string[];
  targetSdk: number;
}
