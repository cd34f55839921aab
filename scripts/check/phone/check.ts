// The store-readiness check of a generated phone project
// (`npm run check -- --phone DIR`, and the last step of a phone build): what
// would make iOS end the app, App Store Connect or Google Play refuse an
// upload, or a phone refuse the app's requests. What the project uses is
// read from its own files and from the native sources of the packages it
// builds from; the stores' rules are the tables of rules.ts.
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Finding } from '../findings';
import { googleServicesPackages } from '../../phone/android';
import { isDict, parsePlist, type PlistDict, type PlistValue } from './plist';
import { COLLECTED_DATA, IMPLIED_FEATURES, PURPOSE_RULES, REASON_RULES, requiredTargetSdk, targetSdkRunsOut } from './rules';
import { androidManifests, iosSources, webScripts, type SourceLine } from './sources';

const INFO_PLIST = 'ios/App/App/Info.plist';
const PRIVACY_MANIFEST = 'ios/App/App/PrivacyInfo.xcprivacy';
const APP_MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const VARIABLES = 'android/variables.gradle';
const PBXPROJ = 'ios/App/App.xcodeproj/project.pbxproj';

/**
 * Entries are compared whole and in lower case. The IPv6 loopback is listed twice because
 * URL.hostname keeps the square brackets, while a config file may give the bare address.
 */
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);

/**
 * Leaving options out means today; a fixed day makes the target API findings repeatable.
 */
export interface PhoneCheckOptions {
  /** The day the rules are taken on (Google Play's target API level changes every 31 August). */
  now?: Date;
}

/**
 * Errors come before notes in findings, and formatPhoneReport prints them in the order they are
 * held here.
 */
export interface PhoneReport {
  dir: string;
  findings: Finding[];
}

/**
 * Null means the file is absent, while an empty file gives an empty string. Callers rely on the
 * difference: some report a missing file, others skip a check whose file is optional.
 */
async function text(dir: string, file: string): Promise<string | null> {
  const full = path.join(dir, file);
  return existsSync(full) ? readFile(full, 'utf8') : null;
}

/**
 * Returns the root dictionary, or null after adding a finding of its own. A caller that gets null
 * therefore only has to skip the checks that need the file, since the reason is already in the
 * report.
 */
async function plist(dir: string, file: string, findings: Finding[]): Promise<PlistDict | null> {
  const source = await text(dir, file);
  if (source === null) {
    findings.push({ severity: 'error', code: 'phone-file-missing', place: file, message: `${file} is missing` });
    return null;
  }
  try {
    const value = parsePlist(source);
    if (isDict(value)) return value;
    // Thrown inside the try on purpose, so that a well-formed plist whose root is an array or a
    // string ends in the same finding as one that does not parse.
    throw new Error('its root is not a dictionary');
  } catch (e) {
    findings.push({ severity: 'error', code: 'phone-file-unreadable', place: file, message: `${file} cannot be read: ${(e as Error).message}` });
    return null;
  }
}

const where = (l: SourceLine) => `${l.file}:${l.line}`;

/** Purpose strings: every key that an API of the project's iOS code needs is in Info.plist, and not empty. */
function purposeStrings(info: PlistDict, lines: readonly SourceLine[]): Finding[] {
  // Grouping by key rather than by rule gives one finding per missing string, even when several
  // rules ask for the same key. Their uses are joined, so a line matched by two rules can stand in
  // the list twice; the message reduces the list to packages anyway.
  const needed = new Map<string, SourceLine[]>();
  for (const rule of PURPOSE_RULES) {
    // The pattern is tested against one source line at a time, so it cannot match a call split
    // over two lines. Patterns in the rules must not carry the g flag, because test() would then
    // remember its position from one line to the next and skip matches.
    const uses = lines.filter((l) => rule.uses.test(l.text));
    if (uses.length === 0) continue;
    for (const key of rule.keys) needed.set(key, [...(needed.get(key) ?? []), ...uses]);
  }
  const findings: Finding[] = [];
  for (const [key, uses] of needed) {
    const value = info[key];
    // A string of spaces counts as empty, and so does a value that is not a string.
    if (typeof value === 'string' && value.trim() !== '') continue;
    // Names each package once, with the place of its first use. Three uses in package A and one in
    // B read as "A (file:line), B (file:line)".
    const byPackage = [...new Set(uses.map((u) => u.pkg))].map((pkg) => `${pkg} (${where(uses.find((u) => u.pkg === pkg)!)})`).join(', ');
    // The map kept only the keys, so the rule is looked up again for its description. The lookup
    // cannot fail, because each use was added by a rule that has this key and matches that line.
    // When several rules fit, the first in the table gives the wording.
    const rule = PURPOSE_RULES.find((r) => r.keys.includes(key) && uses.some((u) => r.uses.test(u.text)))!;
    findings.push({
      severity: 'error',
      code: 'phone-purpose-string',
      place: INFO_PLIST,
      message:
        `${value === undefined ? 'no' : 'an empty'} ${key}, needed for ${rule.what}, used by ${byPackage}; ` +
        'iOS ends the app when it asks without one, and App Store Connect refuses the upload',
    });
  }
  return findings;
}

/** The privacy manifest: a reason for each required-reason API the packages use, and the data the app collects. */
function privacy(manifest: PlistDict, lines: readonly SourceLine[], ownManifests: ReadonlySet<string>, scripts: readonly string[]): Finding[] {
  const findings: Finding[] = [];
  // Maps each declared category to its raw reasons value, which may be undefined or of the wrong
  // type; asArray deals with that where it is read. If a category is declared twice, the later
  // entry wins.
  const declared = new Map<string, PlistValue>();
  for (const entry of asArray(manifest.NSPrivacyAccessedAPITypes)) {
    if (isDict(entry) && typeof entry.NSPrivacyAccessedAPIType === 'string')
      declared.set(entry.NSPrivacyAccessedAPIType, entry.NSPrivacyAccessedAPITypeReasons);
  }
  // Holds the first use found for each category, which is enough to prove the need and to point at
  // one place in the message.
  const used = new Map<string, SourceLine>();
  for (const rule of REASON_RULES) {
    for (const l of lines) {
      // a package with a privacy manifest of its own answers for its code
      if (ownManifests.has(l.pkg) || used.has(rule.category)) continue;
      // Some rules apply to certain file types only. The entries of rule.only need the leading
      // dot, since extname gives ".swift" for "Foo.swift".
      if (rule.only && !rule.only.includes(path.extname(l.file))) continue;
      if (rule.uses.test(l.text)) used.set(rule.category, l);
    }
  }
  for (const [category, l] of used) {
    // One non-empty string satisfies the check; whether that reason suits the category is not
    // looked at. A category that was never declared gives undefined here, hence an empty list and
    // a finding.
    if (asArray(declared.get(category)).some((r) => typeof r === 'string' && r !== '')) continue;
    findings.push({
      severity: 'error',
      code: 'phone-required-reason',
      place: PRIVACY_MANIFEST,
      message: `no reason given for ${category}, which ${l.pkg} uses (${where(l)}); App Store Connect refuses the upload`,
    });
  }
  // Compared with false itself, so a manifest that leaves the key out is reported as well.
  if (manifest.NSPrivacyTracking !== false) {
    findings.push({
      severity: 'error',
      code: 'phone-privacy-tracking',
      place: PRIVACY_MANIFEST,
      message: 'NSPrivacyTracking is not false, yet the app tracks no one',
    });
  }
  const collected = new Map<string, PlistDict>();
  for (const entry of asArray(manifest.NSPrivacyCollectedDataTypes)) {
    if (isDict(entry) && typeof entry.NSPrivacyCollectedDataType === 'string') collected.set(entry.NSPrivacyCollectedDataType, entry);
  }
  // Joined with a newline, so that the end of one script and the start of the next cannot run
  // together into a parameter name.
  const all = scripts.join('\n');
  for (const { type, parameters } of COLLECTED_DATA) {
    // Parameter names go into the pattern unescaped, so the table must hold plain words. The word
    // boundaries make "lat" match in "lat=1" but not in "latitude". Any mention in the scripts
    // counts as sending, even one in a comment.
    const sent = parameters.filter((p) => new RegExp(`\\b${p}\\b`).test(all));
    if (sent.length === 0) continue;
    const entry = collected.get(type);
    // Only the first problem of an entry is reported, so mending one can bring up the next on the
    // following run. The comparisons are strict: a missing Linked or Tracking key counts as a
    // problem, not as a default.
    const problem = !entry
      ? 'is not listed'
      : entry.NSPrivacyCollectedDataTypeLinked !== true
        ? 'is not marked as linked to the user'
        : entry.NSPrivacyCollectedDataTypeTracking !== false
          ? 'is not marked as not used for tracking'
          : asArray(entry.NSPrivacyCollectedDataTypePurposes).length === 0
            ? 'has no purpose'
            : null;
    if (problem) {
      findings.push({
        severity: 'error',
        code: 'phone-collected-data',
        place: PRIVACY_MANIFEST,
        message: `${type} ${problem}, yet the app sends ${sent.join(', ')} to the organisation's service`,
      });
    }
  }
  return findings;
}

/**
 * Lets callers loop over plist values without checking them first: a missing key or a value of
 * another type becomes an empty list.
 */
function asArray(value: PlistValue | undefined): PlistValue[] {
  return Array.isArray(value) ? value : [];
}

/** The attributes of each element `name` of an XML text (enough for the manifests and resource files here). */
function elements(xml: string, name: string): Array<{ attrs: Record<string, string>; body: string }> {
  const out: Array<{ attrs: Record<string, string>; body: string }> = [];
  // The first group is lazy so that the slash of a self-closing tag is left for the second group,
  // which tells whether the element can have a body. A ">" inside an attribute value would end the
  // match early.
  const open = new RegExp(`<${name}\\b([^>]*?)(/?)>`, 'g');
  for (const m of xml.replace(/<!--[\s\S]*?-->/g, '').matchAll(open)) {
    const attrs: Record<string, string> = {};
    // Keys keep their namespace prefix, so callers ask for "android:name" and not "name". Only
    // double-quoted values are read, and entities in them are left as written.
    for (const a of m[1].matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)) attrs[a[1]] = a[2];
    let body = '';
    if (m[2] !== '/') {
      const start = m.index + m[0].length;
      const end = xml.indexOf(`</${name}>`, start);
      body = end < 0 ? '' : xml.slice(start, end);
    }
    out.push({ attrs, body });
  }
  return out;
}

/** Hardware made required by the permissions of the merged manifest that the app does not declare as optional. */
function requiredHardware(manifests: ReadonlyArray<{ file: string; xml: string }>): Finding[] {
  // Only the app's own manifest can make a feature optional here; the same declaration in a
  // package's manifest is not counted. Without an app manifest nothing is optional.
  const app = manifests.find((m) => m.file === APP_MANIFEST)?.xml ?? '';
  const optional = new Set(
    elements(app, 'uses-feature')
      .filter((f) => f.attrs['android:required'] === 'false')
      .map((f) => f.attrs['android:name']),
  );
  const findings: Finding[] = [];
  // Two permissions can imply the same feature. It is reported once, under the first permission
  // met, since a single uses-feature line settles it for both.
  const seen = new Set<string>();
  for (const { file, xml } of manifests) {
    for (const p of elements(xml, 'uses-permission')) {
      const name = p.attrs['android:name'];
      if (p.attrs['tools:node'] === 'remove') continue;
      // A permission without an entry in the table implies no hardware, so it adds nothing.
      for (const feature of IMPLIED_FEATURES[name] ?? []) {
        if (optional.has(feature) || seen.has(feature)) continue;
        seen.add(feature);
        findings.push({
          severity: 'error',
          code: 'phone-required-hardware',
          place: APP_MANIFEST,
          message:
            `${name} (from ${file}) makes ${feature} required, so Google Play hides the app from devices without it; ` +
            `declare <uses-feature android:name="${feature}" android:required="false" />`,
        });
      }
    }
  }
  return findings;
}

/** The target API level against Google Play's yearly rule, and the day it runs out. */
function targetSdk(variables: string | null, now: Date): Finding[] {
  const target = variables && /targetSdkVersion\s*=\s*(\d+)/.exec(variables);
  const compile = variables && /compileSdkVersion\s*=\s*(\d+)/.exec(variables);
  // Without a target there is nothing to compare, so this covers both a missing variables file and
  // one that lacks the setting, and the checks below are left out.
  if (!target) return [{ severity: 'error', code: 'phone-target-sdk', place: VARIABLES, message: 'no targetSdkVersion found' }];
  const level = Number(target[1]);
  const required = requiredTargetSdk(now);
  const runsOut = targetSdkRunsOut(level);
  // The date is formatted in UTC so that the day shown does not shift with the time zone of the
  // machine running the check.
  const day = runsOut.on.toLocaleDateString('en-GB', { day: 'numeric', month: 'long', year: 'numeric', timeZone: 'UTC' });
  const findings: Finding[] = [];
  if (level < required) {
    findings.push({
      severity: 'error',
      code: 'phone-target-sdk',
      place: VARIABLES,
      message: `the app targets API ${level}; Google Play takes new apps and updates only when they target API ${required} or higher (build with --target-sdk ${required})`,
    });
  } else {
    // A level that is still accepted gives a note rather than silence, so a project without faults
    // also has this finding, and the reader sees the deadline ahead of time.
    findings.push({
      severity: 'note',
      code: 'phone-target-sdk',
      place: VARIABLES,
      message: `the app targets API ${level}, which Google Play takes until the day before ${day}; from ${day} updates need API ${runsOut.next} (--target-sdk ${runsOut.next})`,
    });
  }
  // Runs whichever branch was taken above. With target 35 and compile 34 it adds an error; a
  // missing compileSdkVersion is passed over.
  if (compile && Number(compile[1]) < level) {
    findings.push({
      severity: 'error',
      code: 'phone-target-sdk',
      place: VARIABLES,
      message: `compileSdkVersion ${compile[1]} is below the target API ${level}`,
    });
  }
  return findings;
}

function isLoopback(host: string): boolean {
  return LOOPBACK_HOSTS.has(host.toLowerCase());
}

/** The service address the start page gives, if it gives one. */
function serviceUrl(startPage: string | null): URL | null {
  // Matches the tag only as written here: name before content, both in double quotes, one space
  // between them. A tag laid out otherwise reads as no address at all.
  const m = startPage && /<meta name="(?:quill|marlin)ServiceUrl" content="([^"]*)"/.exec(startPage);
  if (!m) return null;
  try {
    // The address comes from an HTML attribute, where "&" is written as "&amp;", so that one
    // entity is undone before parsing.
    return new URL(m[1].replace(/&amp;/g, '&'));
  } catch {
    // Text that is no absolute URL, such as a host without a scheme, makes the constructor throw.
    // It is treated like a page without an address, and cleartext then skips its service check.
    return null;
  }
}

/** Plain-HTTP traffic: allowed beyond the loopback host anywhere, or refused to an http service the app needs. */
async function cleartext(dir: string, info: PlistDict | null): Promise<Finding[]> {
  const findings: Finding[] = [];
  const app = (await text(dir, APP_MANIFEST)) ?? '';
  // With no manifest or no application element the attributes are an empty object, so the tests
  // below simply do not hold.
  const application = elements(app, 'application')[0]?.attrs ?? {};
  if (application['android:usesCleartextTraffic'] === 'true') {
    findings.push({
      severity: 'error',
      code: 'phone-cleartext',
      place: APP_MANIFEST,
      message: 'android:usesCleartextTraffic="true" lets the app send anything over plain HTTP',
    });
  }
  // Loopback hosts the Android config permits plain HTTP to. It is filled from the domain entries
  // and read at the end, when the service address is judged, so the config has to be read first.
  const allowedHosts = new Set<string>();
  const configName = /^@xml\/(.+)$/.exec(application['android:networkSecurityConfig'] ?? '')?.[1];
  if (configName) {
    const file = `android/app/src/main/res/xml/${configName}.xml`;
    const config = await text(dir, file);
    if (config === null)
      findings.push({ severity: 'error', code: 'phone-cleartext', place: file, message: `${file}, the network security config, is missing` });
    else {
      if (elements(config, 'base-config').some((b) => b.attrs.cleartextTrafficPermitted === 'true')) {
        findings.push({ severity: 'error', code: 'phone-cleartext', place: file, message: 'the base config permits plain HTTP to every host' });
      }
      for (const d of elements(config, 'domain-config')) {
        if (d.attrs.cleartextTrafficPermitted !== 'true') continue;
        for (const host of [...d.body.matchAll(/<domain\b[^>]*>([^<]*)<\/domain>/g)].map((m) => m[1].trim())) {
          // A loopback host is no finding but is remembered for the service check; any other host
          // is reported straight away, one finding per host.
          if (isLoopback(host)) allowedHosts.add(host.toLowerCase());
          else
            findings.push({
              severity: 'error',
              code: 'phone-cleartext',
              place: file,
              message: `plain HTTP is permitted to ${host}, which is not this device`,
            });
        }
      }
    }
  }
  const capacitor = await text(dir, 'capacitor.config.json');
  if (capacitor && (JSON.parse(capacitor) as { server?: { cleartext?: unknown } }).server?.cleartext === true) {
    findings.push({
      severity: 'error',
      code: 'phone-cleartext',
      place: 'capacitor.config.json',
      message: 'server.cleartext lets the app send anything over plain HTTP',
    });
  }
  // info is null when Info.plist was missing or unreadable. That has been reported already, so the
  // transport setting is just skipped.
  const ats = info && isDict(info.NSAppTransportSecurity) ? info.NSAppTransportSecurity : null;
  if (ats?.NSAllowsArbitraryLoads === true) {
    findings.push({
      severity: 'error',
      code: 'phone-cleartext',
      place: INFO_PLIST,
      message: 'NSAllowsArbitraryLoads turns App Transport Security off, which App Store review asks to justify',
    });
  }
  const service = serviceUrl(await text(dir, 'www/index.html'));
  // The protocol of a URL includes the colon. An https address, or none, needs nothing further.
  if (service?.protocol === 'http:') {
    if (!isLoopback(service.hostname)) {
      findings.push({
        severity: 'error',
        code: 'phone-cleartext',
        place: 'www/index.html',
        message: `the service address ${service.href} is plain HTTP, which both phones refuse`,
      });
    } else if (!allowedHosts.has(service.hostname.toLowerCase())) {
      findings.push({
        severity: 'error',
        code: 'phone-cleartext',
        place: APP_MANIFEST,
        message: `the service address ${service.href} is plain HTTP, and Android 9 and later refuse every request to it: no network security config permits ${service.hostname}`,
      });
    }
  }
  return findings;
}

/** What a vendor's own files must agree on: google-services.json with the application id, the push entitlement of Debug builds, the pinned CLI. */
async function projectFiles(dir: string): Promise<Finding[]> {
  const findings: Finding[] = [];
  const gradle = (await text(dir, 'android/app/build.gradle')) ?? '';
  const applicationId = /applicationId\s+"([^"]+)"/.exec(gradle)?.[1];
  const services = await text(dir, 'android/app/google-services.json');
  // Compared only when both sides exist: a project without google-services.json has nothing to
  // disagree with.
  if (services !== null && applicationId) {
    // The file can list several Android packages, and it is enough that the application id is one
    // of them.
    const names = googleServicesPackages(services);
    if (!names.includes(applicationId)) {
      findings.push({
        severity: 'error',
        code: 'phone-google-services',
        place: 'android/app/google-services.json',
        message: `google-services.json is for ${names.length ? names.join(', ') : 'no Android package'}, not ${applicationId}: the Android build stops at its Google services step`,
      });
    }
  }
  const pbx = await text(dir, PBXPROJ);
  if (pbx) {
    // Group 1 is the configuration name and group 2 the lines of its build settings. The pattern
    // follows the project file's exact tabs and line breaks, so a reformatted file gives no
    // matches and this check falls silent. The lazy middle part skips lines that may stand between
    // isa and buildSettings.
    for (const m of pbx.matchAll(
      /\/\* (Debug|Release) \*\/ = \{\n\t\t\tisa = XCBuildConfiguration;\n(?:\t\t\t[^\n]*\n)*?\t\t\tbuildSettings = \{\n([\s\S]*?)\n\t\t\t\};/g,
    )) {
      // Debug and Release blocks also exist for the project as a whole and for other targets. The
      // one that names App/Info.plist belongs to the app, and only that one is of interest.
      if (!m[2].includes('INFOPLIST_FILE = App/Info.plist;')) continue;
      const file = /CODE_SIGN_ENTITLEMENTS = ([^;]+);/.exec(m[2])?.[1];
      if (!file) continue;
      // The setting is a path relative to ios/App, and the project file may put it in quotes,
      // which have to go before the file can be opened.
      const entitlements = await text(dir, `ios/App/${file.replace(/^"|"$/g, '')}`);
      const env = entitlements && /<key>aps-environment<\/key>\s*<string>([^<]*)<\/string>/.exec(entitlements)?.[1];
      // Release builds are expected to use production, so only the Debug configuration is held to
      // this.
      if (m[1] === 'Debug' && env === 'production') {
        findings.push({
          severity: 'error',
          code: 'phone-push-environment',
          place: `ios/App/${file}`,
          message: 'Debug builds are signed with aps-environment production, which no development profile carries: Xcode cannot sign them',
        });
      }
    }
  }
  const pkg = JSON.parse((await text(dir, 'package.json')) ?? '{}') as {
    dependencies?: Record<string, string>;
    devDependencies?: Record<string, string>;
  };
  const cli = pkg.devDependencies?.['@capacitor/cli'] ?? pkg.dependencies?.['@capacitor/cli'];
  // Pinned means three plain numbers: "6.1.2" passes, while "^6.1.2" and "latest" do not, and
  // neither does a CLI that is not listed.
  if (!cli || !/^\d+\.\d+\.\d+$/.test(cli)) {
    findings.push({
      severity: 'note',
      code: 'phone-cli-version',
      place: 'package.json',
      message: 'the Capacitor CLI that made the projects is not pinned: a later "npx cap sync" fetches whichever is newest',
    });
  }
  const icon = await text(dir, 'android/app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml');
  // A project without an adaptive icon file is not reported; the note is only for an icon that
  // exists and lacks the layer.
  if (icon !== null && !icon.includes('<monochrome')) {
    findings.push({
      severity: 'note',
      code: 'phone-monochrome-icon',
      place: 'android/app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml',
      message: 'the adaptive icon has no monochrome layer, so Android 13 and later show it untinted among themed icons',
    });
  }
  return findings;
}

/** Checks a generated phone project. */
export async function checkPhoneProject(dir: string, options: PhoneCheckOptions = {}): Promise<PhoneReport> {
  const now = options.now ?? new Date();
  // Without package.json the folder is taken for something else, and one finding says so instead
  // of a list of every missing file.
  if (!existsSync(path.join(dir, 'package.json'))) {
    return {
      dir,
      findings: [
        { severity: 'error', code: 'phone-file-missing', place: 'package.json', message: `${dir} is not a phone project: it has no package.json` },
      ],
    };
  }
  const findings: Finding[] = [];
  // The native sources are read once and shared by the purpose string and privacy checks.
  // ownManifests names the packages that the latter leaves out of its reason check.
  const { lines, ownManifests } = await iosSources(dir);
  // plist adds to findings itself, unlike the other checks, which return theirs. info is kept for
  // cleartext further down, which accepts null.
  const info = await plist(dir, INFO_PLIST, findings);
  if (info) findings.push(...purposeStrings(info, lines));
  const manifest = await plist(dir, PRIVACY_MANIFEST, findings);
  // The web scripts are read only once the manifest is known to be readable, as nothing else here
  // uses them.
  if (manifest) findings.push(...privacy(manifest, lines, ownManifests, await webScripts(dir)));
  findings.push(...targetSdk(await text(dir, VARIABLES), now));
  findings.push(...requiredHardware(await androidManifests(dir)));
  findings.push(...(await cleartext(dir, info)));
  findings.push(...(await projectFiles(dir)));
  const order = (f: Finding) => (f.severity === 'error' ? 0 : 1);
  // The sort is stable, so within errors and within notes the findings stay in the order the
  // checks ran.
  return { dir, findings: findings.sort((a, b) => order(a) - order(b)) };
}

/** The report for people: a summary line, then one line per finding. */
export function formatPhoneReport(report: PhoneReport): string {
  const errors = report.findings.filter((f) => f.severity === 'error').length;
  // Whatever is not an error is counted as a note, which matches how the lines below are labelled.
  const notes = report.findings.length - errors;
  // One error and no notes read as "1 error, 0 notes".
  const plural = (n: number, w: string) => `${n} ${w}${n === 1 ? '' : 's'}`;
  // "note " is padded to the length of "error" so that the places line up in a column.
  return [
    `${report.dir} (phone project): ${plural(errors, 'error')}, ${plural(notes, 'note')}`,
    ...report.findings.map((f) => `${f.severity === 'error' ? 'error' : 'note '}  ${f.place}: ${f.message}`),
  ].join('\n');
}
