// The command line of the build: its arguments, its usage text and its summary line.
import { stat } from 'node:fs/promises';
import path from 'node:path';
import { SETTING_NAMES } from '../../src/core/settings';
import { NAME_SLOT_MAX } from '../../src/shell/name-slot';
import { OWN_FLAG } from './checks';
import { buildClient } from './client';
import { SHORT_NAME_MAX } from './manifest';
import { BuildArgumentError, type BuildOptions, type BuildResult, type CheckedBuild } from './options';

/**
 * Printed for --help and after every argument error. The setting names follow SETTING_NAMES, but
 * the flags and the 12 characters of --short-name are written by hand and have to be kept in step
 * with VALUE_FLAGS and SHORT_NAME_MAX.
 */
export const USAGE = `usage: npm run build -- --app-id N --vendor quill|marlin [options]

  --app-id N            the app id at the vendor's service (decimal digits)
  --vendor NAME         quill or marlin
  --document FILE       the configuration document to package (default bootstrap/<app id>.json)
  --privacy-policy URL  the organisation's privacy policy
  --service-url URL     the chosen vendor's service base URL (https, or http on a loopback host)
  --set NAME=VALUE      any other build setting; may be repeated. Names:
                        ${SETTING_NAMES.filter((n) => !OWN_FLAG[n]).join(', ')}
  --logo FILE           the organisation's logo (PNG): the page's and the installed app's icon,
                        and a phone project's icons, splash screens and notification icon
                        (default the vendor's logo, bootstrap/<vendor>_logo.png)
  --short-name NAME     the installed app's name under its icon (default the organisation's name when
                        it has at most 12 characters, else its first whole words that fit)
  --out DIR             output folder (default dist/<app id>, or dist/<app id>-phone for --target phone)
  --target web|phone    a web app (default), or a Capacitor project for Android Studio and Xcode
  --bundle-id ID        phone target: the bundle id (default com.<vendor>.app<app id>)
  --google-services F   phone target: the client's google-services.json, for push on Android
  --version-name X.Y.Z  phone target: the version the stores show (default 1.0.0)
  --build-number N      phone target: this upload's build number, a positive whole number
                        (default the minutes since 2020-01-01 UTC, so each build is newer)
  --push-environment E  phone target: development or production, the iOS push entitlement
                        (Debug builds always get development)
  --target-sdk N        phone target: the Android API level the app targets (default 36, the
                        level Google Play asks for until 31 August 2027)
`;

// ---- arguments ---------------------------------------------------------------

const VALUE_FLAGS = [
  '--app-id',
  '--vendor',
  '--document',
  '--privacy-policy',
  '--service-url',
  '--set',
  '--out',
  '--short-name',
  '--logo',
  '--target',
  '--bundle-id',
  '--google-services',
  '--version-name',
  '--build-number',
  '--push-environment',
  '--target-sdk',
] as const;

/** Reads the command line. `--help` gives null. */
export function parseArgs(argv: readonly string[]): BuildOptions | null {
  // A missing key means that the flag was not given. Empty text, as from "--out=", counts as
  // given, hence the comparisons with undefined below.
  const values: Partial<Record<(typeof VALUE_FLAGS)[number], string>> = {};
  const set: Record<string, string> = {};
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    // Returns before the required flags are looked at, so --help works alone. A mistake further
    // left on the command line is still thrown first.
    if (arg === '--help' || arg === '-h') return null;
    // Only the first "=" splits: "--set=NAME=VALUE" gives the flag --set and the value
    // "NAME=VALUE".
    const eq = arg.indexOf('=');
    const flag = (arg.startsWith('--') && eq > 0 ? arg.slice(0, eq) : arg) as (typeof VALUE_FLAGS)[number];
    if (!VALUE_FLAGS.includes(flag)) {
      throw new BuildArgumentError(arg.startsWith('-') ? `unknown option ${arg}` : `unexpected argument "${arg}"`);
    }
    let value: string | undefined;
    if (arg.startsWith('--') && eq > 0) value = arg.slice(eq + 1);
    else {
      value = argv[i + 1];
      // In "--app-id --vendor quill" the second flag is not swallowed as the id; the error names
      // --app-id. A value that itself starts with "--" has to be written as --flag=value.
      if (value === undefined || value.startsWith('--')) throw new BuildArgumentError(`${flag} needs a value`);
      // Steps over the value just read, which would otherwise be taken for the next argument.
      i++;
    }
    if (flag === '--set') {
      const at = value.indexOf('=');
      // Refuses both a missing "=" (-1) and an empty name (0). "NAME=" is allowed and sets empty
      // text; "NAME=a=b" sets "a=b".
      if (at <= 0) throw new BuildArgumentError(`--set takes NAME=VALUE, not "${value}"`);
      const name = value.slice(0, at);
      if (name in set) throw new BuildArgumentError(`the setting ${name} is set twice`);
      set[name] = value.slice(at + 1);
    } else {
      // A repeated flag is an error, so the last one does not quietly win. --set may be repeated,
      // but not for the same name.
      if (values[flag] !== undefined) throw new BuildArgumentError(`${flag} is given twice`);
      values[flag] = value;
    }
  }
  if (values['--app-id'] === undefined) throw new BuildArgumentError('--app-id is required');
  if (values['--vendor'] === undefined) throw new BuildArgumentError('--vendor is required (quill or marlin)');
  // Takes the texts as they came; checkBuild decides whether they are a number and a known vendor.
  // Flags that were not given leave no key, so that the later steps apply their own defaults.
  const options: BuildOptions = { appId: values['--app-id'], vendor: values['--vendor'] };
  if (values['--document'] !== undefined) options.document = values['--document'];
  if (values['--privacy-policy'] !== undefined) options.privacyPolicy = values['--privacy-policy'];
  if (values['--service-url'] !== undefined) options.serviceUrl = values['--service-url'];
  if (values['--short-name'] !== undefined) options.shortName = values['--short-name'];
  if (values['--out'] !== undefined) options.out = values['--out'];
  if (values['--logo'] !== undefined) options.logo = values['--logo'];
  if (Object.keys(set).length > 0) options.set = set;
  const target = values['--target'];
  if (target !== undefined) {
    if (target !== 'web' && target !== 'phone') throw new BuildArgumentError(`unknown target "${target}": use web or phone`);
    options.target = target;
  }
  // Has to come after the target is stored, as the loop reads options.target. Going through the
  // finished options also makes the order on the command line irrelevant: --bundle-id may stand
  // before --target phone.
  for (const [flag, key] of [
    ['--bundle-id', 'bundleId'],
    ['--google-services', 'googleServices'],
    ['--version-name', 'versionName'],
    ['--build-number', 'buildNumber'],
    ['--push-environment', 'pushEnvironment'],
    ['--target-sdk', 'targetSdk'],
  ] as const) {
    const value = values[flag];
    if (value === undefined) continue;
    // Also refuses the flag when no target was given, since that means a web build.
    if (options.target !== 'phone') throw new BuildArgumentError(`${flag} is for --target phone only`);
    // The value stays text here, the build number and the API level too.
    options[key] = value;
  }
  return options;
}

/**
 * What the build says of the organisation's name: the installed app's short
 * name (web builds), and when the navbar will show no name at all.
 */
export function nameLines(build: Pick<CheckedBuild, 'document' | 'shortName'>, target: 'web' | 'phone' = 'web'): string[] {
  const name = build.document.attributes[0].app_attribute_companyname;
  const lines: string[] = [];
  if (target === 'web') {
    lines.push(`Short name: "${build.shortName}"`);
    // Spreading counts code points, as shortNameOf does, so an emoji stored as a surrogate pair
    // counts once. The limit can be passed by a --short-name or by a long first word:
    // "Gemeinschaftsschule Nord" gives its first word whole, 19 characters. The build goes on all
    // the same.
    if ([...build.shortName].length > SHORT_NAME_MAX) {
      lines.push(`  it is over ${SHORT_NAME_MAX} characters, which phones cut under the icon; give a shorter one with --short-name`);
    }
  }
  if (name.length > NAME_SLOT_MAX) {
    lines.push(`The navbar will show no name: "${name}" is over ${NAME_SLOT_MAX} characters (${name.length})`);
  }
  return lines;
}

/**
 * Gives the exit code: 0 for a finished build or --help, 2 for an argument error. Any other error
 * is thrown on to the caller, which prints it and sets code 1.
 */
export async function main(argv: readonly string[]): Promise<number> {
  const started = Date.now();
  let result: BuildResult;
  try {
    // Inside the try, so that mistakes found while parsing and those found by checkBuild end in
    // the same catch.
    const options = parseArgs(argv);
    if (options === null) {
      // Help that was asked for goes to standard output; the usage text after a mistake goes to
      // standard error.
      process.stdout.write(USAGE);
      return 0;
    }
    // Every argument is checked before anything is built or removed.
    result = await buildClient({ ...options, logLevel: 'warn' });
  } catch (err) {
    if (err instanceof BuildArgumentError) {
      console.error(`build: ${err.message}\n\n${USAGE}`);
      return 2;
    }
    throw err;
  }
  // The presence of this part, not the option, picks the phone summary.
  if (result.phone) {
    // The relative path is empty when the command runs in the output folder itself, and is then
    // shown as ".".
    const rel = path.relative(process.cwd(), result.outDir) || '.';
    // The lists of missing inputs and store findings are printed only when they hold something.
    // They are notes and leave the exit code at 0.
    console.log(
      `Built the phone project of app ${result.appId} (${result.vendor}, "${result.phone.appName}", ${result.phone.bundleId}, ` +
        `version ${result.phone.versionName}, build ${result.phone.buildNumber}) ` +
        `in ${((Date.now() - started) / 1000).toFixed(1)} s\n  ${rel}/  (android/, ios/, www/)\n  ${result.phone.images}` +
        (result.phone.missing.length ? `\n  Still to supply:\n${result.phone.missing.map((m) => `    - ${m}`).join('\n')}` : '') +
        (result.phone.storeReadiness.length
          ? `\n  Store readiness (npm run check -- --phone ${rel}):\n${result.phone.storeReadiness.map((m) => `    - ${m}`).join('\n')}`
          : '') +
        nameLines(result, 'phone')
          .map((l) => `\n  ${l}`)
          .join(''),
    );
    return 0;
  }
  let bytes = 0;
  // The names are relative to the output folder, so they are joined to it first. A listed file
  // that is not there makes stat reject, and the command then fails although the build is written.
  for (const f of result.files) bytes += (await stat(path.join(result.outDir, f))).size;
  // The time covers the checks as well as the build. Sizes are rounded to whole KiB: 10,400 bytes
  // show as 10 KiB.
  console.log(
    `Built app ${result.appId} (${result.vendor}, "${result.document.attributes[0].app_attribute_companyname}") ` +
      `in ${((Date.now() - started) / 1000).toFixed(1)} s: ${result.files.length} files, ${(bytes / 1024).toFixed(0)} KiB, ` +
      `${result.precache.length} precached\n  ${path.relative(process.cwd(), result.outDir) || '.'}/` +
      nameLines(result)
        .map((l) => `\n  ${l}`)
        .join(''),
  );
  return 0;
}
