// The committed Android and iOS projects against the build settings and the plugins, and the files
// that a development build writes. `npm run native:check` adds the sync itself.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { X509Certificate, createHash } from 'node:crypto';
import { chmodSync, cpSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { BUNDLE_IDS } from '../src/environments/build-settings.ts';
import { environment as production } from '../src/environments/environment.production.ts';
import { parseAppLink } from '../src/app/shell/app-link.ts';
import capacitorConfig from '../capacitor.config.ts';
import {
  ANDROID_VERSION_FILE,
  type AppVersion,
  IOS_VERSION_FILE,
  NATIVE_OUTPUT,
  ROOT,
  USAGE,
  appVersion,
  writeVersionFiles,
  androidDevNetworkConfig,
  certificateDer,
  checkPinnedCertificates,
  checkSyncEnvironment,
  committedProjectProblems,
  iosDevInfoPlist,
  nativePlugins,
  parseArgs,
  parseDevServer,
  placeholderCertificates,
} from './native-build.ts';
import { ANDROID_ICON_FILES, BRAND_VARIANTS, brandParts } from './native-icons.ts';

// jsdom ships no type declarations; only its XML parser is used.
const { JSDOM } = createRequire(import.meta.url)('jsdom') as {
  JSDOM: new (html: string) => { window: { DOMParser: typeof DOMParser } };
};
/**
 * One parser from an empty jsdom window serves the whole file, because Node has no DOMParser of
 * its own.
 */
const XmlParser = new JSDOM('').window.DOMParser;
/**
 * getAttributeNS wants the namespace URI, not the prefix: android:name in a manifest is read as
 * (ANDROID_NS, 'name').
 */
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';

/**
 * Paths count from the repository root, so the tests do not depend on the working directory. A
 * missing file throws, and for the reads at module level that stops the whole test file from
 * loading.
 */
function read(path: string): string {
  return readFileSync(join(ROOT, path), 'utf8');
}

function xml(text: string, source: string): Document {
  const doc = new XmlParser().parseFromString(text, 'application/xml');
  // DOMParser does not throw on malformed XML but returns a document that holds a parsererror
  // element. Without this check a broken file would look like one that merely lacks the wanted
  // elements.
  assert.equal(doc.getElementsByTagName('parsererror').length, 0, `${source} is no well-formed XML`);
  return doc;
}

/** A property list's top-level dictionary as key → value element. */
function plistEntries(text: string, source: string): Map<string, Element> {
  // The selector takes only a dictionary directly under plist. To read a nested one, callers wrap
  // its outerHTML in a new plist element and call this function again.
  const dict = xml(text, source).querySelector('plist > dict');
  assert.ok(dict, `${source}: no top-level dictionary`);
  const entries = new Map<string, Element>();
  const children = [...dict.children];
  // A dictionary's children alternate between key and value: children 0 and 1 make the first
  // entry, 2 and 3 the second. If a key occurs twice, the later value wins.
  for (let i = 0; i < children.length; i += 2) entries.set(children[i].textContent ?? '', children[i + 1]);
  return entries;
}

/**
 * Parsed once when the module loads and read by several of the suites below. Tests must not change
 * this document, or they would affect each other.
 */
const manifest = xml(read('android/app/src/main/AndroidManifest.xml'), 'AndroidManifest.xml');
const appGradle = read('android/app/build.gradle');
const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj');

/** The app target's build configurations in the Xcode project: name → build settings. */
function iosTargetConfigurations(): Map<string, Record<string, string>> {
  // The project text is parsed anew on each call, so a caller gets a map of its own.
  const configs = new Map<string, Record<string, string>>();
  const pattern = /\/\* ("?[\w-]+"?) \*\/ = \{\n\t+isa = XCBuildConfiguration;\n([\s\S]*?)\n\t\t\};/g;
  for (const [, , body] of pbxproj.matchAll(pattern)) {
    // Only one-line settings without an opening parenthesis in the value are collected. Lists and
    // values that refer to another setting as $(NAME) are therefore missing from the record, and a
    // test that needs one has to search pbxproj itself.
    const settings: Record<string, string> = {};
    for (const [, key, value] of body.matchAll(/^\t+(\w+) = ([^;\n(]+);$/gm))
      settings[key] = value.replace(/^"|"$/g, '');
    // Project and target configurations carry the same names. Without this skip both would go into
    // the map under one key and the later one would replace the other.
    if (!settings['PRODUCT_BUNDLE_IDENTIFIER']) continue; // project level
    // The configuration's own name is the last line of its body. The expression has no m flag, so
    // $ means the end of the body and nothing further up can match.
    const name = /\n\t+name = "?([\w-]+)"?;$/.exec(body)?.[1];
    assert.ok(name);
    configs.set(name, settings);
  }
  return configs;
}

/** The launcher name of an Android source set ('main' or a flavour), if it sets one. */
function androidAppName(sourceSet: string): string | undefined {
  const strings = xml(read(`android/app/src/${sourceSet}/res/values/strings.xml`), `${sourceSet} strings.xml`);
  // Without an app_name entry the search gives undefined. The last fallback also turns a null
  // textContent into undefined, so callers have one value to test for. A source set without a
  // strings.xml throws in read instead.
  return (
    [...strings.getElementsByTagName('string')].find((e) => e.getAttribute('name') === 'app_name')?.textContent ??
    undefined
  );
}

function androidFlavour(name: string): string {
  // The block ends at the first closing brace, so the body of a flavour must not contain braces of
  // its own: everything after a nested block would be cut off. The name goes into the expression
  // unescaped and has to be a plain word.
  const block = new RegExp(`\\n\\s+${name} \\{([^}]*)\\}`).exec(appGradle);
  assert.ok(block, `android/app/build.gradle: no product flavour ${name}`);
  return block[1];
}

// App-link hosts are written in lower case: Android matches intent-filter hosts case-sensitively.
describe('variants: bundle identifiers and app-link hosts from the build settings', () => {
  // prettier-ignore
  const cases = [
    { env: 'production', underscore: BUNDLE_IDS.prd[1], hyphen: BUNDLE_IDS.prd[0], host: production.prdHost, ios: ['Debug-Production', 'Release-Production'] },
    { env: 'training', underscore: BUNDLE_IDS.spt[1], hyphen: BUNDLE_IDS.spt[0], host: production.sptHost, ios: ['Debug', 'Release', 'Development'] },
  ];
  // Read once in the suite's body, which runs before its tests, and shared by both variants and by
  // the test that compares the full list of configurations.
  const iosConfigs = iosTargetConfigurations();

  for (const c of cases) {
    it(`${c.env}: Android flavour with the underscore id and its app-link host`, () => {
      const flavour = androidFlavour(c.env);
      // The dots of the id are escaped, as a bare dot in the expression would accept any character
      // in that place.
      assert.match(flavour, new RegExp(`applicationId "${c.underscore.replace(/\./g, '\\.')}"`));
      assert.match(flavour, new RegExp(`appLinkHost: "${c.host.toLowerCase()}"`));
      // An Android application id may hold letters, digits, underscores and dots only. The hyphen
      // form that iOS uses would be refused by the Android build.
      assert.doesNotMatch(c.underscore, /-/);
    });

    it(`${c.env}: iOS configurations ${c.ios.join(', ')} with the hyphen id and its app-link host`, () => {
      // Each configuration is checked by itself, because Xcode keeps these settings per
      // configuration: a value corrected in one of them says nothing about the others.
      for (const name of c.ios) {
        const settings = iosConfigs.get(name);
        assert.ok(settings, `no iOS configuration ${name}`);
        assert.equal(settings['PRODUCT_BUNDLE_IDENTIFIER'], c.hyphen, name);
        assert.equal(settings['VEK_APP_LINK_HOST'], c.host.toLowerCase(), name);
        assert.equal(settings['CODE_SIGN_ENTITLEMENTS'], 'App/App.entitlements', name);
        assert.equal(settings['IPHONEOS_DEPLOYMENT_TARGET'], '15.5', name);
      }
    });

    it(`${c.env}: the verified intent filter lets in every address that the app answers, and no other`, () => {
      const filter = [...manifest.getElementsByTagName('intent-filter')].find(
        (f) => f.getAttributeNS(ANDROID_NS, 'autoVerify') === 'true',
      );
      assert.ok(filter, 'no verified intent filter');
      // Android's matching: a scheme and a host of the filter, and one of its path rules if it has any.
      const data = [...filter.getElementsByTagName('data')];
      // Collects one attribute over all data elements of the filter. Android merges the data
      // elements of a filter in the same way, so scheme, host and path may stand in different
      // elements.
      const values = (name: string) =>
        data.map((d) => d.getAttributeNS(ANDROID_NS, name)).filter((v): v is string => !!v);
      // The text in single quotes is the literal manifest placeholder, not a template string.
      // Gradle fills it per flavour, and here the variant's host takes its place.
      const hosts = values('host').map((h) => h.replace('${appLinkHost}', c.host.toLowerCase()));
      // All three kinds of path rule count as rules, but filterTakes evaluates prefixes only. A
      // filter with just a path or pathPattern would thus take no link at all and fail the test,
      // rather than pass with a rule that was not evaluated.
      const paths = [...values('path'), ...values('pathPrefix'), ...values('pathPattern')];
      // URL.protocol keeps its colon, so 'https:' is cut to 'https' before the comparison. The URL
      // parser also puts the host in lower case, which is why the host list above is in lower case
      // too.
      const filterTakes = (link: URL) =>
        values('scheme').includes(link.protocol.slice(0, -1)) &&
        hosts.includes(link.host) &&
        (paths.length === 0 || values('pathPrefix').some((p) => link.pathname.startsWith(p)));
      const domain = `https://${c.host}`;
      // Each link stands with the action the app should take, and null means that the app does not
      // answer it. The last two differ from the first in one point only, the host or the scheme.
      const links: [string, ReturnType<typeof parseAppLink>][] = [
        [`${domain}/vek/messages/42`, { kind: 'message', segment: '42' }],
        [`${domain}/vek/messages/`, { kind: 'post-boxes' }],
        [`${domain}/vek/postfach`, { kind: 'post-boxes' }],
        [`${domain}/`, { kind: 'post-boxes' }],
        [`https://other-host.invalid/vek/messages/42`, null],
        [`http://${c.host}/vek/messages/42`, null],
      ];
      // The same link goes through the app's parser and through the filter, and both must agree. A
      // filter that is too wide would open the app for a link it ignores; one that is too narrow
      // would leave a working link in the browser.
      for (const [url, action] of links) {
        assert.deepEqual(parseAppLink(url, domain), action, url);
        assert.equal(filterTakes(new URL(url)), action !== null, url);
      }
    });
  }

  it('iOS: every configuration belongs to a variant, every scheme and the Podfile name existing ones', () => {
    // The two lists must be equal, so a configuration added in Xcode fails here until it is listed
    // under a variant above, where its id and host are then checked as well.
    assert.deepEqual([...iosConfigs.keys()].sort(), cases.flatMap((c) => c.ios).sort());
    const schemes = join(ROOT, 'ios/App/App.xcodeproj/xcshareddata/xcschemes');
    for (const file of readdirSync(schemes)) {
      // A scheme names a configuration for each of its actions, such as run, test or archive, so
      // every occurrence in the file is looked up.
      for (const [, name] of read(join('ios/App/App.xcodeproj/xcshareddata/xcschemes', file)).matchAll(
        /buildConfiguration = "([^"]+)"/g,
      )) {
        assert.ok(iosConfigs.has(name), `${file}: unknown configuration ${name}`);
      }
    }
    const podfile = read('ios/App/Podfile');
    // CocoaPods treats a custom configuration that the Podfile does not mention as a release one.
    // Each therefore needs its line: Release-Production expects :release, while Development and
    // Debug-Production expect :debug.
    for (const name of iosConfigs.keys()) {
      const kind = name.startsWith('Release') ? ':release' : ':debug';
      assert.ok(podfile.includes(`'${name}' => ${kind}`), `Podfile: ${name} => ${kind}`);
    }
  });

  it('both platforms take the app version of the app record, through the files that native:build writes', () => {
    const version = /APP_VERSION = '([^']+)'/.exec(read('src/app/core/services/vek-config.service.ts'))?.[1];
    // If the constant is not found in the service, version is undefined. The strict comparison
    // with the string from package.json then fails, so a renamed constant cannot pass unnoticed.
    assert.equal((JSON.parse(read('package.json')) as { version: string }).version, version);
    // Gradle is not run here; the text of the build script is compared, so even a harmless
    // rewording fails. The conversion matters because properties are strings while versionCode has
    // to be an integer.
    assert.match(appGradle, /versionCode versionProperties\.getProperty\('versionCode'\) as Integer/);
    assert.match(appGradle, /versionName versionProperties\.getProperty\('versionName'\)/);
    assert.match(appGradle, /file\('version\.properties'\)/);
    // Target settings would hide the xcconfig's values, which the project level takes as its base.
    for (const [name, settings] of iosTargetConfigurations()) {
      assert.equal(settings['MARKETING_VERSION'], undefined, name);
      assert.equal(settings['CURRENT_PROJECT_VERSION'], undefined, name);
    }
    const ref = /(\w{24}) \/\* Version\.xcconfig \*\/ = \{isa = PBXFileReference;[^}]*path = Version\.xcconfig;/.exec(
      pbxproj,
    );
    assert.ok(ref);
    // The base configuration is an optional part of the match. A configuration without one still
    // counts as a match, but its second group is undefined and the filter below drops it.
    const projectConfigs = [
      ...pbxproj.matchAll(/isa = XCBuildConfiguration;\n(\t+baseConfigurationReference = (\w+))?/g),
    ];
    const withVersion = projectConfigs.filter((m) => m[2] === ref[1]);
    // Each target configuration needs a project-level one with Version.xcconfig as its base. With
    // the five configurations listed above, five references are expected; one too few would leave
    // a configuration without a version.
    assert.equal(withVersion.length, iosTargetConfigurations().size);
  });

  it('iOS: associated domains from the configuration host', () => {
    // The expected domain is the literal build setting reference. Xcode fills it per configuration
    // from VEK_APP_LINK_HOST, whose values the variant tests compare, so one entitlements file
    // serves both apps. A missing entry gives an empty list and fails.
    const entitlements = plistEntries(read('ios/App/App/App.entitlements'), 'App.entitlements');
    const domains = entitlements.get('com.apple.developer.associated-domains');
    assert.deepEqual(
      [...(domains?.children ?? [])].map((e) => e.textContent),
      ['applinks:$(VEK_APP_LINK_HOST)'],
    );
  });
});

describe('capacitor.config.ts and the projects', () => {
  it('names the device build, an existing flavour and the production app name the projects show', () => {
    assert.equal(capacitorConfig.webDir, `${NATIVE_OUTPUT}/browser`);
    assert.ok(capacitorConfig.android?.flavor);
    // Called for its assertion alone: it fails if build.gradle has no flavour of the configured
    // name.
    androidFlavour(capacitorConfig.android.flavor);
    assert.equal(androidAppName('main'), capacitorConfig.appName);
    for (const name of ['Debug-Production', 'Release-Production']) {
      assert.equal(iosTargetConfigurations().get(name)?.['VEK_DISPLAY_NAME'], capacitorConfig.appName, name);
    }
  });

  it('keeps plugin calls and their arguments out of the device log', () => {
    // With any other setting Capacitor can log each plugin call together with its data, which
    // would put request contents into the device log.
    assert.equal(capacitorConfig.loggingBehavior, 'none');
  });
});

/** Files of the project templates that the installed Capacitor CLI ships, unpacked once. */
function capacitorTemplate(archive: string, files: readonly string[]): Map<string, string> {
  const dir = mkdtempSync(join(tmpdir(), 'cap-template-'));
  try {
    const tar = spawnSync('tar', ['-xzf', join(ROOT, 'node_modules/@capacitor/cli/assets', archive), '-C', dir]);
    assert.equal(tar.status, 0, `tar ${archive}: ${tar.stderr}`);
    // The contents are read in full before the finally block deletes the folder. A requested file
    // that the archive lacks throws here, so callers can rely on every key being in the map.
    return new Map(files.map((file) => [file, readFileSync(join(dir, file), 'utf8')]));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Bytes of every PNG in one of the CLI's project templates. */
function capacitorTemplateImages(archive: string): Buffer[] {
  const dir = mkdtempSync(join(tmpdir(), 'cap-template-'));
  try {
    const tar = spawnSync('tar', ['-xzf', join(ROOT, 'node_modules/@capacitor/cli/assets', archive), '-C', dir]);
    assert.equal(tar.status, 0, `tar ${archive}: ${tar.stderr}`);
    // File names are dropped because the caller compares contents only. The list has to be built
    // inside the try, as the folder is gone afterwards.
    return readdirSync(dir, { recursive: true, encoding: 'utf8' })
      .filter((file) => file.endsWith('.png'))
      .map((file) => readFileSync(join(dir, file)));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** `name = value` pairs of a Gradle `ext { }` block. */
function gradleExt(text: string): Map<string, string> {
  // The value is matched lazily so that a closing quote stays outside it. The line
  // compileSdkVersion = 36 gives '36', and a quoted value gives its text without the quotes. All
  // values are strings, also the numeric ones.
  return new Map([...text.matchAll(/^\s+(\w+) = '?([^'\n]+?)'?$/gm)].map((m) => [m[1], m[2]]));
}

describe('Capacitor and the Android toolchain of its template', () => {
  const template = capacitorTemplate('android-template.tar.gz', [
    'variables.gradle',
    'build.gradle',
    'gradle/wrapper/gradle-wrapper.properties',
  ]);

  it('core, CLI and both platforms are one Capacitor version, every Capacitor plugin of its major line', () => {
    // Reads the version that is installed, not the range in package.json, so an outdated
    // node_modules folder shows up too.
    const version = (name: string): string =>
      (JSON.parse(read(`node_modules/${name}/package.json`)) as { version: string }).version;
    const core = version('@capacitor/core');
    for (const name of ['@capacitor/cli', '@capacitor/android', '@capacitor/ios'])
      assert.equal(version(name), core, name);
    // Each plugin line follows Capacitor's major (the 8.x line needs Capacitor 8).
    const major = core.split('.')[0];
    for (const plugin of nativePlugins().capacitor) {
      assert.equal(version(plugin).split('.')[0], major, `${plugin} ${version(plugin)}`);
    }
  });

  it("npm scripts run on the Node that the project brings, which Capacitor's CLI accepts", () => {
    const brought = (JSON.parse(read('node_modules/node/package.json')) as { version: string }).version;
    // process.versions.node has no leading v and compares directly with the package's version. A
    // test run started with another Node on the machine fails with the hint in the message.
    assert.equal(process.versions.node, brought, 'run the tests through npm, which puts node_modules/.bin first');
    const wanted = (JSON.parse(read('node_modules/@capacitor/cli/package.json')) as { engines: { node: string } })
      .engines.node;
    // Only the major version of the first lower bound counts: '>=22.0.0' gives 22. If the range
    // has no such bound the result is NaN, every comparison with it is false, and the next
    // assertion fails.
    const minimum = Number(/>=\s*(\d+)/.exec(wanted)?.[1]);
    assert.ok(Number(brought.split('.')[0]) >= minimum, `@capacitor/cli wants ${wanted}`);
  });

  it('takes SDK levels and library versions from the template, target and compile SDK 36', () => {
    const ours = gradleExt(read('android/variables.gradle'));
    // Maps are compared by their entries and not by their order, so lines may be rearranged, but
    // an added, missing or changed value fails.
    assert.deepEqual(ours, gradleExt(template.get('variables.gradle')!));
    assert.equal(ours.get('targetSdkVersion'), '36');
    assert.equal(ours.get('compileSdkVersion'), '36');
  });

  it("builds with the template's Gradle plugin and Gradle wrapper", () => {
    const plugin = (text: string) => [...text.matchAll(/classpath '([^']+)'/g)].map((m) => m[1]);
    assert.deepEqual(plugin(read('android/build.gradle')), plugin(template.get('build.gradle')!));
    const wrapper = (text: string) => /^distributionUrl=(.+)$/m.exec(text)?.[1];
    const url = wrapper(read('android/gradle/wrapper/gradle-wrapper.properties'));
    // Without this check two files that both lack the line would give undefined twice and count as
    // equal.
    assert.ok(url);
    assert.equal(url, wrapper(template.get('gradle/wrapper/gradle-wrapper.properties')!));
  });

  it("edge to edge: the system bars' insets reach the page, which covers the whole screen", () => {
    const systemBars = capacitorConfig.plugins?.['SystemBars'] as Record<string, string> | undefined;
    assert.ok(systemBars && ['css', 'native'].includes(systemBars['insetsHandling']), 'SystemBars.insetsHandling');
    // The native hint and the meta tag below have to say the same. Without viewport-fit=cover the
    // page is kept inside the display's safe area and does not reach under the system bars.
    assert.equal(systemBars['initialViewportFitValueHint'], 'cover');
    const viewport = /<meta name="viewport" content="([^"]+)"/.exec(read('src/index.html'))?.[1] ?? '';
    assert.match(viewport, /viewport-fit=cover/);
  });

  it("predictive back: the back gesture goes to the App plugin's callback, which the app's listener answers", () => {
    const application = manifest.getElementsByTagName('application')[0];
    assert.equal(application.getAttributeNS(ANDROID_NS, 'enableOnBackInvokedCallback'), 'true');
    // AndroidX routes the system's back callback to this dispatcher; a plain onBackPressed would miss it.
    const appPlugin = read(
      'node_modules/@capacitor/app/android/src/main/java/com/capacitorjs/plugins/app/AppPlugin.java',
    );
    // Reads the source of the installed plugin, so an update that handles the back gesture in
    // another way fails here and not first on a device.
    assert.match(appPlugin, /getOnBackPressedDispatcher\(\)\.addCallback\(/);
  });
});

describe('iOS scene life cycle of the template', () => {
  it('the scene delegate is compiled and named by Info.plist, and hands links to Capacitor', () => {
    assert.match(pbxproj, /\/\* SceneDelegate\.swift in Sources \*\/ = \{isa = PBXBuildFile;/);
    // A build file entry alone compiles nothing; it also has to stand in the file list of a build
    // phase. The negated parenthesis keeps the match inside a single list.
    assert.match(pbxproj, /files = \([^)]*SceneDelegate\.swift in Sources[^)]*\);/);
    const info = read('ios/App/App/Info.plist');
    assert.match(
      info,
      /<key>UISceneDelegateClassName<\/key>\s*<string>\$\(PRODUCT_MODULE_NAME\)\.SceneDelegate<\/string>/,
    );
    const delegate = read('ios/App/App/SceneDelegate.swift');
    // Universal links arrive through the scene once the app has one.
    assert.match(delegate, /SceneDelegateProxy\.shared\.scene\(scene, continue: userActivity\)/);
    assert.match(read('ios/App/App/AppDelegate.swift'), /delegateClass = SceneDelegate\.self/);
  });
});

/** Width, height and colour type (2: RGB, 6: RGB with alpha) from a PNG's header. */
function pngHeader(bytes: Buffer): { width: number; height: number; colourType: number } {
  assert.equal(bytes.subarray(1, 4).toString('latin1'), 'PNG');
  // A PNG starts with an 8-byte signature, then the header chunk's length and type with 4 bytes
  // each. Width therefore begins at byte 16, height at 20, the bit depth is byte 24 and the colour
  // type byte 25.
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20), colourType: bytes[25] };
}

function filesUnder(dir: string, pattern: RegExp): string[] {
  // The pattern sees paths relative to dir, for example main/res/mipmap-mdpi/ic_launcher.png,
  // while the result is relative to the repository root and ready for read or join with ROOT.
  return readdirSync(join(ROOT, dir), { recursive: true, encoding: 'utf8' })
    .filter((file) => pattern.test(file))
    .map((file) => join(dir, file));
}

function sha256(bytes: Buffer): string {
  // The digest is a string and can be looked up in a Set, where two Buffers with equal bytes would
  // count as different entries.
  return createHash('sha256').update(bytes).digest('hex');
}

describe("the apps' own icons, splash screens and names", () => {
  const templateImages = new Set<string>();
  for (const archive of ['android-template.tar.gz', 'ios-pods-template.tar.gz', 'ios-spm-template.tar.gz']) {
    for (const bytes of capacitorTemplateImages(archive)) templateImages.add(sha256(bytes));
  }
  const iconFiles = [
    ...filesUnder('android/app/src', /\/res\/(mipmap|drawable)[^/]*\/[^/]+\.png$/),
    ...filesUnder('ios/App/App/Assets.xcassets', /\.png$/),
  ];
  const iosConfigs = iosTargetConfigurations();

  it("no launcher icon or splash screen is one of the template's images", () => {
    // This minimum and the next one guard the comparison below, which would pass on empty lists.
    // The launcher images alone are 40: four files in five densities for two source sets. The rest
    // must come from splash screens and the iOS catalogue.
    assert.ok(templateImages.size > 10, 'no template images found');
    assert.ok(iconFiles.length > 60);
    assert.deepEqual(
      iconFiles.filter((file) => templateImages.has(sha256(readFileSync(join(ROOT, file))))),
      [],
    );
  });

  it("both Android source sets have every density, in the launcher's sizes, and differ from each other", () => {
    // Legacy and round icons are 48 dp, the adaptive layers 108 dp.
    const scale = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
    for (const file of ANDROID_ICON_FILES) {
      const [dir, name] = file.split('/');
      const dp = /foreground|background/.test(name) ? 108 : 48;
      // For mipmap-xhdpi the factor is 2, so the round icon has to be 48 × 2 = 96 pixels wide and
      // the foreground layer 108 × 2 = 216.
      const size = dp * scale[dir.replace('mipmap-', '') as keyof typeof scale];
      // The order of the two source sets matters: the message below takes index 0 as production
      // and index 1 as training.
      const images = ['main', 'training'].map((set) => readFileSync(join(ROOT, 'android/app/src', set, 'res', file)));
      for (const image of images)
        assert.deepEqual([pngHeader(image).width, pngHeader(image).height], [size, size], file);
      assert.ok(!images[0].equals(images[1]), `${file}: training and production alike`);
    }
    for (const set of ['main', 'training']) {
      // From Android 8 on the launcher uses this XML in place of the legacy images. If it named
      // other layers, the generated foreground and background would never be shown.
      const adaptive = read(`android/app/src/${set}/res/mipmap-anydpi-v26/ic_launcher.xml`);
      assert.match(adaptive, /@mipmap\/ic_launcher_foreground/);
      assert.match(adaptive, /@mipmap\/ic_launcher_background/);
    }
  });

  it("iOS: each configuration names its variant's icon set, a 1024 px marketing icon without transparency", () => {
    const sets = new Map<string, Buffer>();
    for (const [name, settings] of iosConfigs) {
      const set = settings['ASSETCATALOG_COMPILER_APPICON_NAME'];
      // The bundle identifier decides which variant a configuration belongs to, so the check does
      // not depend on how the configuration is named.
      const training = settings['PRODUCT_BUNDLE_IDENTIFIER'] === BUNDLE_IDS.spt[0];
      assert.equal(set, training ? 'AppIcon-Training' : 'AppIcon', name);
      const dir = `ios/App/App/Assets.xcassets/${set}.appiconset`;
      const contents = JSON.parse(read(`${dir}/Contents.json`)) as { images: { filename: string; size: string }[] };
      const marketing = contents.images.find((image) => image.size === '1024x1024');
      assert.ok(marketing, `${set}: no 1024x1024 icon`);
      const bytes = readFileSync(join(ROOT, dir, marketing.filename));
      // App Store Connect refuses a marketing icon with an alpha channel.
      assert.deepEqual(pngHeader(bytes), { width: 1024, height: 1024, colourType: 2 }, set);
      // Several configurations share one icon set and write the same key again, so five
      // configurations leave two entries, one for each app.
      sets.set(set, bytes);
    }
    assert.equal(sets.size, 2);
    assert.ok(!sets.get('AppIcon')!.equals(sets.get('AppIcon-Training')!));
  });

  it('the training app has a name of its own on both platforms', () => {
    const training = androidAppName('training');
    assert.ok(training && training !== androidAppName('main'));
    const info = plistEntries(read('ios/App/App/Info.plist'), 'Info.plist');
    // Info.plist holds only the reference to the build setting. The real names stand in the
    // configurations, which the loop compares with the Android names, so that each app is called
    // the same on both platforms.
    assert.equal(info.get('CFBundleDisplayName')?.textContent, '$(VEK_DISPLAY_NAME)');
    for (const [name, settings] of iosConfigs) {
      const isTraining = settings['PRODUCT_BUNDLE_IDENTIFIER'] === BUNDLE_IDS.spt[0];
      assert.equal(settings['VEK_DISPLAY_NAME'], isTraining ? training : androidAppName('main'), name);
    }
  });

  it('the two brand marks are distinct images with a background and a mark', () => {
    // The destructuring follows the order of BRAND_VARIANTS, which lists production first.
    const [production, training] = BRAND_VARIANTS.map((v) => brandParts(read(v.svg), v.svg));
    assert.notEqual(production.colour, training.colour);
    assert.notEqual(production.mark, training.mark);
    // This SVG has a mark but no background rectangle. The error has to name the source, so that
    // someone who edits the artwork knows which file to correct.
    assert.throws(() => brandParts('<svg><g id="mark"></g></svg>', 'x.svg'), /x\.svg: expected/);
  });
});

describe('Android configuration', () => {
  const application = manifest.getElementsByTagName('application')[0];

  it('asks for the camera, biometrics and the network', () => {
    const permissions = [...manifest.getElementsByTagName('uses-permission')].map((p) =>
      p.getAttributeNS(ANDROID_NS, 'name'),
    );
    for (const name of ['CAMERA', 'USE_BIOMETRIC', 'INTERNET']) {
      assert.ok(permissions.includes(`android.permission.${name}`), name);
    }
  });

  it('asks for shared storage only where the PDF saved to Documents needs it: Android 6 to 10', () => {
    // The PDF viewer saves through @capacitor/filesystem into Directory.Documents, the shared Documents
    // folder, for which the plugin asks for both permissions up to Android 10 and for none later.
    assert.match(read('src/app/pages/mailbox/pdf/pdf.page.ts'), /writeFile\('documents'/);
    // The manifest limits rest on how the installed plugin finds the Documents folder. If an
    // update stops using the public directory, this fails and the permissions need another look.
    const legacy = read(
      'node_modules/@capacitor/filesystem/android/src/main/kotlin/com/capacitorjs/plugins/filesystem/LegacyFilesystemImplementation.kt',
    );
    assert.match(legacy, /"DOCUMENTS" -> return Environment\.getExternalStoragePublicDirectory/);
    const storage = [...manifest.getElementsByTagName('uses-permission')]
      .filter((p) => /EXTERNAL_STORAGE$/.test(p.getAttributeNS(ANDROID_NS, 'name') ?? ''))
      .map((p) => [p.getAttributeNS(ANDROID_NS, 'name'), p.getAttributeNS(ANDROID_NS, 'maxSdkVersion')]);
    // Without a comparison function the pairs are sorted by their joined text, which puts READ
    // before WRITE. API level 29 is Android 10, the last version on which the two permissions
    // apply. A third storage permission would fail as well.
    assert.deepEqual(storage.sort(), [
      ['android.permission.READ_EXTERNAL_STORAGE', '29'],
      ['android.permission.WRITE_EXTERNAL_STORAGE', '29'],
    ]);
    // Android 10 applies scoped storage unless the app keeps the legacy view; later versions ignore it.
    assert.equal(application.getAttributeNS(ANDROID_NS, 'requestLegacyExternalStorage'), 'true');
  });

  it('file providers share one folder each: the opener the cache folder of its attachments', () => {
    // Turns each entry of a paths resource into a pair of tag and path. Because whole lists are
    // compared below, any additional shared folder fails the test.
    const paths = (file: string) =>
      [...xml(read(`android/app/src/main/res/xml/${file}.xml`), file).documentElement.children].map((e) => [
        e.tagName,
        e.getAttribute('path'),
      ]);
    // The plugin's provider names its own paths resource; the app's resource of that name takes its place.
    const opener = read('node_modules/@capacitor-community/file-opener/android/src/main/AndroidManifest.xml');
    const resource = /android:resource="@xml\/(\w+)"/.exec(opener)?.[1];
    // The app's file replaces the plugin's only as long as both have this name. If the plugin
    // renamed its resource, its own paths would apply again without any build error.
    assert.equal(resource, 'file_opener_paths');
    assert.deepEqual(paths(resource), [['cache-path', '.']]);
    // Downloads for the opener go to the cache folder, Capacitor's Directory.Cache (Context.getCacheDir).
    assert.match(read('src/app/core/platform/native/native-http.ts'), /getUri\('cache', fileName\)/);
    // The template's provider serves only Capacitor's camera capture into external files/Pictures.
    const chrome = read(
      'node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/BridgeWebChromeClient.java',
    );
    assert.match(chrome, /getExternalFilesDir\(Environment\.DIRECTORY_PICTURES\)/);
    assert.deepEqual(paths('file_paths'), [['external-files-path', 'Pictures/']]);
  });

  it('names the ML Kit dependency for Google Play services', () => {
    const meta = [...application.getElementsByTagName('meta-data')].find(
      (m) => m.getAttributeNS(ANDROID_NS, 'name') === 'com.google.mlkit.vision.DEPENDENCIES',
    );
    // With this entry Google Play services can fetch the scanner module when the app is installed,
    // instead of at the first scan.
    assert.equal(meta?.getAttributeNS(ANDROID_NS, 'value'), 'barcode_ui');
  });

  it('backs nothing up and transfers nothing to another device', () => {
    assert.equal(application.getAttributeNS(ANDROID_NS, 'allowBackup'), 'false');
    // From Android 12 on, allowBackup="false" no longer stops device-to-device transfers on every
    // device, so the extraction rules have to exclude the data as well.
    assert.equal(application.getAttributeNS(ANDROID_NS, 'dataExtractionRules'), '@xml/data_extraction_rules');
    const rules = xml(read('android/app/src/main/res/xml/data_extraction_rules.xml'), 'data_extraction_rules.xml');
    for (const section of ['cloud-backup', 'device-transfer']) {
      const element = rules.getElementsByTagName(section)[0];
      assert.ok(element, section);
      // One include would turn the section into a list of what is copied. With excludes only, all
      // five storage domains have to be named, since a domain left out would be copied.
      assert.equal(element.getElementsByTagName('include').length, 0, section);
      const excluded = [...element.getElementsByTagName('exclude')].map((e) => e.getAttribute('domain')).sort();
      assert.deepEqual(excluded, ['database', 'external', 'file', 'root', 'sharedpref'], section);
    }
  });

  it('allows no cleartext traffic in the committed network security configuration', () => {
    assert.equal(application.getAttributeNS(ANDROID_NS, 'networkSecurityConfig'), '@xml/network_security_config');
    const config = xml(read('android/app/src/main/res/xml/network_security_config.xml'), 'network_security_config');
    assert.equal(config.getElementsByTagName('base-config')[0]?.getAttribute('cleartextTrafficPermitted'), 'false');
    // A domain entry overrides the base rule for its hosts, so the committed file may have none.
    // The development build produces its own configuration with one such entry, which is tested at
    // the end of this file.
    assert.equal(config.getElementsByTagName('domain-config').length, 0);
  });
});

describe('iOS configuration', () => {
  const info = plistEntries(read('ios/App/App/Info.plist'), 'Info.plist');

  it('explains camera and Face ID in German and develops in German', () => {
    for (const key of ['NSCameraUsageDescription', 'NSFaceIDUsageDescription']) {
      const text = info.get(key)?.textContent ?? '';
      // The test looks for one frequent German word and does not judge the text. A missing key
      // becomes an empty string and fails; a new wording without any of these words would need the
      // list extended.
      assert.match(text, /\b(die|der|Ihr|Ihres|wird)\b/, `${key}: ${text}`);
    }
    assert.equal(info.get('CFBundleDevelopmentRegion')?.textContent, 'de');
    assert.match(pbxproj, /developmentRegion = de;/);
  });

  it('has a well-formed Xcode project and schemes: balanced, every referenced object defined', () => {
    // An object is defined by a line with two tabs, its 24-digit id, an optional comment and an
    // opening brace. Any other occurrence of such an id counts as a reference and has to lead to
    // one of these lines.
    const defined = new Set([...pbxproj.matchAll(/^\t\t([0-9A-F]{24}) (?:\/\*.*?\*\/ )?= \{/gm)].map((m) => m[1]));
    const referenced = new Set([...pbxproj.matchAll(/\b([0-9A-F]{24})\b/g)].map((m) => m[1]));
    assert.deepEqual(
      [...referenced].filter((id) => !defined.has(id)),
      [],
    );
    const bare = pbxproj
      .replace(/"(?:[^"\\]|\\.)*"/g, '""')
      .replace(/\/\*[\s\S]*?\*\//g, '')
      .replace(/\/\/.*$/gm, '');
    for (const [open, close] of [
      ['{', '}'],
      ['(', ')'],
    ]) {
      // A text with three opening braces splits into four parts, so equal lengths mean equal
      // counts. Only the numbers are compared, not the nesting.
      assert.equal(bare.split(open).length, bare.split(close).length, `${open}${close}`);
    }
    const schemes = 'ios/App/App.xcodeproj/xcshareddata/xcschemes';
    // Called for its assertion that the scheme is well-formed; the parsed document is not needed.
    for (const file of readdirSync(join(ROOT, schemes))) xml(read(`${schemes}/${file}`), file);
  });

  it('runs on every 64-bit device, the only ones current iOS supports', () => {
    const capabilities = [...(info.get('UIRequiredDeviceCapabilities')?.children ?? [])].map((e) => e.textContent);
    assert.deepEqual(capabilities, ['arm64']);
  });

  it('keeps App Transport Security strict outside the development build', () => {
    // Only iosDevInfoPlist adds this key, and to the text it returns. That function refuses a base
    // that already has it, so the committed file must stay without it.
    assert.equal(info.has('NSAppTransportSecurity'), false);
  });

  it('targets iOS 15.5 everywhere, as ML Kit needs', () => {
    const targets = [...pbxproj.matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g)].map((m) => m[1]);
    assert.ok(targets.length > 0);
    // The expression finds project and target settings alike, and the set reduces them to their
    // distinct values. A single configuration with another target makes two entries and fails.
    assert.deepEqual([...new Set(targets)], ['15.5']);
    assert.match(read('ios/App/Podfile'), /^platform :ios, '15\.5'$/m);
  });

  it('copies the www folder with the pinned certificates into the app bundle', () => {
    assert.match(pbxproj, /\/\* www in Resources \*\/ = \{isa = PBXBuildFile; fileRef = (\w+) \/\* www \*\/; \};/);
    // The type folder makes this a folder reference: Xcode copies the directory as it is at build
    // time, with its structure, so new web files need no entry in the project.
    assert.match(pbxproj, /\/\* www \*\/ = \{isa = PBXFileReference; lastKnownFileType = folder; path = www;/);
  });
});

/** Required-reason API groups of Apple's privacy manifest, the calls that belong to each, and the reason that fits. */
// prettier-ignore
const REQUIRED_REASON_APIS = [
  { category: 'NSPrivacyAccessedAPICategoryUserDefaults', calls: /\bUserDefaults\b|\bNSUserDefaults\b/, reason: 'CA92.1' },
  { category: 'NSPrivacyAccessedAPICategoryFileTimestamp', calls: /creationDate|modificationDate|\bgetattrlist|\b[fl]stat(at)?\(/, reason: 'C617.1' },
  { category: 'NSPrivacyAccessedAPICategoryDiskSpace', calls: /NSFileSystemFreeSize|NSFileSystemSize|volume(Available|Total)Capacity|\bf?statfs\(/, reason: 'E174.1' },
  { category: 'NSPrivacyAccessedAPICategorySystemBootTime', calls: /systemUptime|mach_absolute_time/, reason: '35F9.1' },
  { category: 'NSPrivacyAccessedAPICategoryActiveKeyboards', calls: /activeInputModes/, reason: '54BD.1' },
];

/** iOS sources that go into the app: Capacitor itself, the Capacitor plugins and the Cordova plugins. */
function iosSourceFiles(): Map<string, string> {
  const dirs = ['node_modules/@capacitor/ios/Capacitor', 'node_modules/@capacitor/ios/CapacitorCordova'];
  // A plugin added to package.json is searched from then on without a change here. If its ios
  // folder is missing, reading the directory below throws.
  for (const plugin of nativePlugins().capacitor) dirs.push(`node_modules/${plugin}/ios`);
  const pkg = JSON.parse(read('package.json')) as { dependencies: Record<string, string> };
  for (const name of Object.keys(pkg.dependencies)) {
    if (name.startsWith('cordova-plugin-')) dirs.push(`node_modules/${name}/src/ios`);
  }
  const files = new Map<string, string>();
  for (const dir of dirs) {
    for (const entry of readdirSync(join(ROOT, dir), { recursive: true, withFileTypes: true })) {
      if (entry.isFile() && /\.(swift|m|mm|h)$/.test(entry.name)) {
        // The full path is the key, because different plugins may have files of the same name and
        // one would otherwise replace the other.
        files.set(join(entry.parentPath, entry.name), readFileSync(join(entry.parentPath, entry.name), 'utf8'));
      }
    }
  }
  return files;
}

describe('iOS privacy manifest and export compliance', () => {
  const manifestText = read('ios/App/App/PrivacyInfo.xcprivacy');
  const privacy = plistEntries(manifestText, 'PrivacyInfo.xcprivacy');
  // Returns the dictionaries of an array entry. Each is wrapped in a plist element so that
  // plistEntries accepts it, and a key that is absent gives an empty list.
  const dicts = (key: string) =>
    [...(privacy.get(key)?.children ?? [])].map((d) => plistEntries(`<plist>${d.outerHTML}</plist>`, key));
  const declared = new Map(
    dicts('NSPrivacyAccessedAPITypes').map((d) => [
      d.get('NSPrivacyAccessedAPIType')?.textContent,
      [...(d.get('NSPrivacyAccessedAPITypeReasons')?.children ?? [])].map((r) => r.textContent),
    ]),
  );

  it('is a resource of the app target', () => {
    const ref =
      /(\w{24}) \/\* PrivacyInfo\.xcprivacy \*\/ = \{isa = PBXFileReference;[^}]*path = PrivacyInfo\.xcprivacy;/.exec(
        pbxproj,
      )?.[1];
    assert.ok(ref, 'no file reference');
    // The check follows Xcode's chain from file to bundle: the file reference, a build file that
    // points to it, and the Resources phase that lists the build file. A break at any link would
    // leave the manifest out of the app.
    const build = new RegExp(
      `(\\w{24}) /\\* PrivacyInfo\\.xcprivacy in Resources \\*/ = \\{isa = PBXBuildFile; fileRef = ${ref} `,
    ).exec(pbxproj)?.[1];
    assert.ok(build, 'no build file');
    const resources = /isa = PBXResourcesBuildPhase;[^)]*files = \(([^)]*)\)/.exec(pbxproj)?.[1] ?? '';
    assert.ok(resources.includes(build), 'not in the Resources phase');
  });

  it("declares a reason for every required-reason API that the app's native code calls, and no other", () => {
    const sources = iosSourceFiles();
    assert.ok(sources.size > 20, 'no iOS sources found');
    // The expressions have no g flag, so test keeps no position from one source to the next. The
    // whole text is searched, which means that a mention in a comment counts as a use too.
    const used = REQUIRED_REASON_APIS.filter((api) => [...sources.values()].some((text) => api.calls.test(text)));
    // The preferences plugin and the file plugins are known users; a table that finds neither is broken.
    assert.ok(used.some((api) => api.reason === 'CA92.1') && used.some((api) => api.reason === 'C617.1'));
    // Equality in both directions is wanted: a plugin update that starts to use another API fails,
    // and so does a declaration whose API is no longer found in any source.
    assert.deepEqual([...declared.keys()].sort(), used.map((api) => api.category).sort());
    for (const api of used) assert.deepEqual(declared.get(api.category), [api.reason], api.category);
  });

  it('tracks nobody, and what leaves the device serves the mailbox alone', () => {
    // A property list writes a boolean as an empty element, so its value is the tag name and
    // textContent would be empty.
    assert.equal(privacy.get('NSPrivacyTracking')?.tagName, 'false');
    // The array has to be present and empty. If it is missing, the left side is undefined, which
    // is not equal to 0.
    assert.equal(privacy.get('NSPrivacyTrackingDomains')?.children.length, 0);
    const collected = dicts('NSPrivacyCollectedDataTypes');
    assert.ok(collected.length > 0);
    for (const type of collected) {
      const name = type.get('NSPrivacyCollectedDataType')?.textContent;
      assert.equal(type.get('NSPrivacyCollectedDataTypeTracking')?.tagName, 'false', name ?? '');
      const purposes = [...(type.get('NSPrivacyCollectedDataTypePurposes')?.children ?? [])].map((p) => p.textContent);
      assert.deepEqual(purposes, ['NSPrivacyCollectedDataTypePurposeAppFunctionality'], name ?? '');
    }
  });

  it('uses standard encryption only, so the upload asks no export questions', () => {
    const info = plistEntries(read('ios/App/App/Info.plist'), 'Info.plist');
    assert.equal(info.get('ITSAppUsesNonExemptEncryption')?.tagName, 'false');
  });
});

describe('plugins', () => {
  it('every Capacitor plugin of package.json is in the committed Gradle and CocoaPods files', () => {
    const { capacitor, cordova } = nativePlugins();
    // These two names show that both kinds of plugin are found at all. With an empty plugin list,
    // the search for problems below might have nothing to compare.
    assert.ok(capacitor.includes('@capacitor-mlkit/barcode-scanning'));
    assert.ok(cordova.includes('cordova-plugin-advanced-http'));
    assert.deepEqual(committedProjectProblems(), []);
  });
});

describe("the check's sync on a machine with CocoaPods", () => {
  // Capacitor's own Podfile update, run as "npx cap sync" runs it, against a copy of the Podfile, with a
  // pod on the PATH that records every call: the check must neither fail nor install pods.
  async function podfileUpdate(cocoapodsPath: string): Promise<{ ok: boolean; podCalls: string }> {
    const dir = mkdtempSync(join(tmpdir(), 'pods-'));
    // Both variables are changed for the whole process, so their values are kept here for the
    // finally block. One that was not set is kept as undefined.
    const saved = { PATH: process.env['PATH'], CAPACITOR_COCOAPODS_PATH: process.env['CAPACITOR_COCOAPODS_PATH'] };
    try {
      const bin = join(dir, 'bin');
      mkdirSync(bin);
      writeFileSync(join(bin, 'pod'), `#!/bin/sh\necho "$@" >> "${dir}/pod-calls"\n`);
      chmodSync(join(bin, 'pod'), 0o755);
      // The file exists from the start, so reading it at the end also works when pod was never
      // called and then gives an empty string.
      writeFileSync(join(dir, 'pod-calls'), '');
      cpSync(join(ROOT, 'ios/App/Podfile'), join(dir, 'Podfile'));
      // Only the fake pod is on the PATH, so no xcodebuild of a Mac runs either.
      process.env['PATH'] = bin;
      process.env['CAPACITOR_COCOAPODS_PATH'] = cocoapodsPath;
      const cli = createRequire(import.meta.url);
      // These are internal modules of the CLI, not a published interface. An update of Capacitor
      // may move or rename them, and then this helper needs to be adapted.
      const { loadConfig } = cli('@capacitor/cli/dist/config') as { loadConfig: () => Promise<{ ios: object }> };
      const { getPlugins } = cli('@capacitor/cli/dist/plugin') as {
        getPlugins: (c: object, p: string) => Promise<unknown[]>;
      };
      const { installCocoaPodsPlugins } = cli('@capacitor/cli/dist/ios/update') as {
        installCocoaPodsPlugins: (c: object, plugins: unknown[], deployment: boolean) => Promise<void>;
      };
      const loaded = await loadConfig();
      // Only the iOS project folder is changed, to the temporary one, so that the update writes to
      // the copied Podfile and the committed one stays as it is.
      const config = { ...loaded, ios: { ...loaded.ios, nativeProjectDirAbs: dir } };
      // Only a failure of the update itself becomes false. An error while the configuration or the
      // plugins are loaded still rejects, so a broken setup is not mistaken for the failure that
      // the second case expects.
      const ok = await installCocoaPodsPlugins(config, await getPlugins(config, 'ios'), false).then(
        () => true,
        () => false,
      );
      return { ok, podCalls: readFileSync(join(dir, 'pod-calls'), 'utf8') };
    } finally {
      for (const [key, value] of Object.entries(saved)) {
        // Assigning undefined to an environment variable would store the text 'undefined', so a
        // variable that was not set before has to be deleted.
        if (value === undefined) delete process.env[key];
        else process.env[key] = value;
      }
      rmSync(dir, { recursive: true, force: true });
    }
  }

  it('names a program that skips pod install, where a missing one fails the sync', async () => {
    const { env, dir } = checkSyncEnvironment({});
    try {
      // Success and an empty call list belong together: the update went through, and it did so
      // without running the recorded pod.
      assert.deepEqual(await podfileUpdate(env['CAPACITOR_COCOAPODS_PATH']!), { ok: true, podCalls: '' });
    } finally {
      // checkSyncEnvironment creates this folder and leaves its removal to the caller, also when
      // the assertion fails.
      rmSync(dir, { recursive: true, force: true });
    }
    // What the check once named: a file that does not exist.
    assert.deepEqual(await podfileUpdate(join(ROOT, 'native', 'no-pod-install')), { ok: false, podCalls: '' });
  });
});

describe('pinned certificates', () => {
  it('refuses a pin that has expired, and keeps those still valid', () => {
    const dir = mkdtempSync(join(tmpdir(), 'expired-pin-'));
    try {
      // openssl ca works only with a small authority on disk: a configuration, a database of
      // issued certificates and a serial number. All of it lives in the temporary folder, in which
      // openssl is also started.
      const ca = ['[ca]', 'default_ca = d', '[d]', 'dir = .', 'database = ./index.txt', 'new_certs_dir = .'];
      ca.push('serial = ./serial', 'default_md = sha256', 'policy = p', '[p]', 'commonName = supplied');
      writeFileSync(join(dir, 'ca.cnf'), ca.join('\n') + '\n');
      writeFileSync(join(dir, 'index.txt'), '');
      // Both certificates below come from one request and have the same subject. Without this
      // setting openssl would refuse to issue the second one.
      writeFileSync(join(dir, 'index.txt.attr'), 'unique_subject = no\n');
      writeFileSync(join(dir, 'serial'), '01\n');
      const openssl = (...args: string[]) => {
        const result = spawnSync('openssl', args, { cwd: dir, encoding: 'utf8' });
        assert.equal(result.status, 0, result.stderr);
      };
      openssl(
        'req',
        '-new',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-keyout',
        'k.pem',
        '-out',
        'r.csr',
        '-subj',
        '/CN=old.invalid',
      );
      // Signs the one request with its own key, so the results differ in their dates and serial
      // numbers. The date arguments are passed through, which lets a certificate be issued with an
      // end that already lies in the past.
      const sign = (out: string, ...dates: string[]) => {
        openssl(
          'ca',
          '-config',
          'ca.cnf',
          '-selfsign',
          '-keyfile',
          'k.pem',
          '-in',
          'r.csr',
          '-out',
          out,
          '-batch',
          ...dates,
        );
        return { name: out.replace('.pem', '.cer'), der: certificateDer(readFileSync(join(dir, out)), out) };
      };
      const fresh = sign('fresh.pem', '-days', '30');
      // The dates are written as year, month, day, hour, minute, second and Z for UTC. This
      // certificate ended on 2021-01-01, the day that the message below has to show.
      const expired = sign('expired.pem', '-startdate', '20200101000000Z', '-enddate', '20210101000000Z');
      const current = placeholderCertificates();
      assert.doesNotThrow(() => checkPinnedCertificates([...current, fresh]));
      assert.throws(
        () => checkPinnedCertificates([...current, expired]),
        /pinned certificates: expired\.cer expired on 2021-01-01; replace them/,
      );
      // The second argument takes the place of the current time. The certificate that was accepted
      // above is valid for 30 days and so counts as expired in 2100.
      assert.throws(() => checkPinnedCertificates([fresh], new Date('2100-01-01')), /fresh\.cer expired/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('a placeholder for each real host, clearly marked', () => {
    const certs = placeholderCertificates();
    const subjects = certs.map((c) => new X509Certificate(c.der).subject);
    for (const host of [production.prdHost, production.sptHost]) {
      assert.ok(
        subjects.some((s) => s.includes(`CN=${host}`) && s.includes('PLACEHOLDER')),
        host,
      );
    }
  });

  it('takes PEM and DER alike and refuses what is no certificate', () => {
    // The placeholder is turned from DER into PEM and back. The result has to match byte for byte,
    // since both forms stand for the same certificate.
    const [cert] = placeholderCertificates();
    const pem = new X509Certificate(cert.der).toString();
    assert.ok(certificateDer(Buffer.from(pem), 'pem').equals(cert.der));
    assert.ok(certificateDer(cert.der, 'der').equals(cert.der));
    assert.throws(() => certificateDer(Buffer.from('PLACEHOLDER'), 'x.cer'), /x\.cer: not an X\.509 certificate/);
  });
});

describe('release builds: version, build number and signing', () => {
  it("takes package.json's version and the build number of the option, else of the environment, else 1", () => {
    // Each row holds the package version, the option, the environment value and the result. Row
    // one has 7 and 9 and gets 7, as the option wins; row two has only 9; row three has neither
    // and gets 1.
    const cases: [string, number | null, string | undefined, AppVersion | RegExp][] = [
      ['2.0.44', 7, '9', { name: '2.0.44', build: 7 }],
      ['2.0.44', null, '9', { name: '2.0.44', build: 9 }],
      ['2.0.44', null, undefined, { name: '2.0.44', build: 1 }],
      ['2.0.44', null, '0', /VEK_BUILD_NUMBER: a build number is a whole number/],
      ['2.0.44', null, '1.5', /VEK_BUILD_NUMBER/],
      ['2.0', 3, undefined, /not three numbers/],
      ['2.0.44-beta.1', 3, undefined, /not three numbers/],
    ];
    for (const [pkg, option, env, expected] of cases) {
      // For undefined the variable is left out altogether, as in a shell where it is not set. The
      // call is wrapped in a function so that assert.throws can run it itself.
      const run = () => appVersion(pkg, option, env === undefined ? {} : { VEK_BUILD_NUMBER: env });
      if (expected instanceof RegExp) assert.throws(run, expected, `${pkg} ${option} ${env}`);
      else assert.deepEqual(run(), expected);
    }
    // 2100000000 is the highest version code that Google Play accepts. It has to pass, while 0 and
    // 2100000001, just outside the range, are refused below.
    assert.equal(parseArgs(['--build-number', '2100000000']).buildNumber, 2100000000);
    for (const bad of ['0', '-3', '2100000001', '12a', '']) {
      assert.throws(() => parseArgs(['--build-number', bad]), /--build-number/, bad);
    }
  });

  it('writes the version where Gradle and Xcode read it', () => {
    const dir = mkdtempSync(join(tmpdir(), 'version-files-'));
    try {
      mkdirSync(join(dir, 'android/app'), { recursive: true });
      mkdirSync(join(dir, 'ios/App/App'), { recursive: true });
      // The second argument replaces the repository root, so the test does not overwrite the
      // version files of a real build.
      writeVersionFiles({ name: '2.1.0', build: 42 }, dir);
      const properties = readFileSync(join(dir, ANDROID_VERSION_FILE), 'utf8');
      // Gradle's file has no blanks around the equals sign and Xcode's has one on each side; the
      // two expressions insist on that. The build number comes back as the string '42' in both.
      const entries = Object.fromEntries([...properties.matchAll(/^(\w+)=(.*)$/gm)].map((m) => [m[1], m[2]]));
      assert.deepEqual(entries, { versionName: '2.1.0', versionCode: '42' });
      const xcconfig = readFileSync(join(dir, IOS_VERSION_FILE), 'utf8');
      const settings = Object.fromEntries([...xcconfig.matchAll(/^(\w+) = (.*)$/gm)].map((m) => [m[1], m[2]]));
      assert.deepEqual(settings, { MARKETING_VERSION: '2.1.0', CURRENT_PROJECT_VERSION: '42' });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('never commits signing material or the written version', () => {
    const files = ['android/keystore.properties', 'android/upload.jks', ANDROID_VERSION_FILE, IOS_VERSION_FILE];
    // git prints only those of the given paths that an ignore rule covers, and the files need not
    // exist. With --no-index the rules are applied even to a path that is already tracked, so the
    // printed list must equal the input.
    const ignored = spawnSync('git', ['check-ignore', '--no-index', ...files], { cwd: ROOT, encoding: 'utf8' });
    assert.deepEqual(ignored.stdout.trim().split('\n').sort(), [...files].sort());
  });

  it('Android: release signing from keystore.properties or the environment, and only when complete', () => {
    assert.match(appGradle, /rootProject\.file\('keystore\.properties'\)/);
    // For each key the build script has to ask the properties file first and the environment
    // second, so a value in keystore.properties wins over the variable.
    for (const [key, env] of [
      ['storeFile', 'VEK_ANDROID_STORE_FILE'],
      ['storePassword', 'VEK_ANDROID_STORE_PASSWORD'],
      ['keyAlias', 'VEK_ANDROID_KEY_ALIAS'],
      ['keyPassword', 'VEK_ANDROID_KEY_PASSWORD'],
    ]) {
      assert.match(
        appGradle,
        new RegExp(`${key}\\s*: keystoreProperties\\.getProperty\\('${key}'\\) \\?: System\\.getenv\\('${env}'\\)`),
      );
    }
    // The release configuration and its use both stand under the completeness test.
    const guarded = appGradle.match(
      /if \(missingSigning\.isEmpty\(\)\) \{\s*(release \{|signingConfig signingConfigs\.release)/g,
    );
    // With the g flag match returns the full matches, or null if there are none. The two expected
    // ones are the release signing configuration and the line that uses it.
    assert.equal(guarded?.length, 2);
    // Exactly one use exists in the whole script, and the check above found one under the
    // condition, so none can stand outside it.
    assert.equal(appGradle.match(/signingConfig signingConfigs\.release/g)?.length, 1);
    assert.match(appGradle, /throw new GradleException\("Release signing: \$\{missingSigning\.join/);
  });

  it('--help prints the usage, which names every option', () => {
    assert.equal(parseArgs(['--help']).help, true);
    // An option counts when its line in the usage text starts with exactly two blanks, so options
    // mentioned within a description are not collected.
    const options = [...USAGE.matchAll(/^ {2}(--[\w-]+)/gm)].map((m) => m[1]);
    assert.deepEqual(options.sort(), [
      '--build-number',
      '--check',
      '--dev-cert',
      '--dev-host',
      '--help',
      '--https',
      '--no-sync',
    ]);
    for (const option of options) {
      assert.doesNotThrow(() => {
        try {
          parseArgs([option]);
        } catch (err) {
          // An option that wants a value or a companion is known; only an unknown one is a fault here.
          if (/unknown option/.test((err as Error).message)) throw err;
        }
      }, option);
    }
  });
});

describe('development build', () => {
  it('reads the development host and refuses what could break the XML it is written into', () => {
    // Each row gives the input, whether HTTPS is used, and the expected origin. Without a port
    // 8100 is added, and the host is put in lower case.
    const valid: [string, boolean, string][] = [
      ['192.168.1.20:8211', false, 'http://192.168.1.20:8211'],
      ['My-Mac.local', false, `http://my-mac.local:8100`],
      ['devbox:8443', true, 'https://devbox:8443'],
    ];
    for (const [input, https, origin] of valid) assert.equal(parseDevServer(input, https).origin, origin, input);
    // The ports 0 and 65536 lie just outside the valid range. The input with a quote and angle
    // brackets would end the element it is written into, and an IPv6 address is not supported.
    for (const input of ['', 'a b', 'host"/><x', '-bad', 'host:0', 'host:65536', '[::1]:8100', 'host:80:81', 'a..b']) {
      assert.throws(() => parseDevServer(input, false), /--dev-host/, input);
    }
  });

  it('refuses option combinations that mean nothing', () => {
    const refused: [string[], RegExp][] = [
      [['--https', '--dev-host', 'h'], /--https needs --dev-cert/],
      [['--dev-cert', 'x.cer'], /belong to a development build/],
      [['--check', '--dev-host', 'h'], /--check builds the production assets/],
      [['--dev-host'], /--dev-host needs a value/],
      [['--flavour', 'x'], /unknown option --flavour/],
    ];
    for (const [argv, message] of refused) assert.throws(() => parseArgs(argv), message, argv.join(' '));
    // The full result is compared, so a new option has to be added here with its default. Without
    // arguments the build syncs, is no check and has no development server.
    assert.deepEqual(parseArgs([]), {
      devServer: null,
      devCertFile: null,
      sync: true,
      check: false,
      buildNumber: null,
      help: false,
    });
    assert.equal(parseArgs(['--dev-host', 'h:1', '--no-sync']).sync, false);
  });

  it('Android: cleartext for the development host alone', () => {
    const config = xml(androidDevNetworkConfig('192.168.1.20'), 'debug network_security_config');
    // The base rule stays closed in the development build as well; only the single entry below
    // opens cleartext, and only for the exact host without its subdomains.
    assert.equal(config.getElementsByTagName('base-config')[0]?.getAttribute('cleartextTrafficPermitted'), 'false');
    const domains = [...config.getElementsByTagName('domain-config')];
    assert.equal(domains.length, 1);
    assert.equal(domains[0].getAttribute('cleartextTrafficPermitted'), 'true');
    const domain = domains[0].getElementsByTagName('domain');
    assert.deepEqual(
      [...domain].map((d) => [d.textContent, d.getAttribute('includeSubdomains')]),
      [['192.168.1.20', 'false']],
    );
  });

  it('iOS: an ATS exception for the development host alone, none over HTTPS', () => {
    const base = read('ios/App/App/Info.plist');
    const dev = plistEntries(iosDevInfoPlist(base, 'devbox'), 'Info-Development.plist');
    const ats = dev.get('NSAppTransportSecurity');
    assert.ok(ats);
    // The settings are nested three deep: transport security, the exception domains, then the rule
    // of one host. Each level is wrapped in a new plist so that plistEntries can read it.
    const exceptions = plistEntries(`<plist>${ats.outerHTML}</plist>`, 'ATS').get('NSExceptionDomains');
    assert.ok(exceptions);
    const hosts = plistEntries(`<plist>${exceptions.outerHTML}</plist>`, 'exceptions');
    assert.deepEqual([...hosts.keys()], ['devbox']);
    const rule = plistEntries(`<plist>${hosts.get('devbox')!.outerHTML}</plist>`, 'rule');
    assert.equal(rule.get('NSExceptionAllowsInsecureHTTPLoads')?.tagName, 'true');
    assert.equal(rule.get('NSIncludesSubdomains')?.tagName, 'false');
    // The camera text stands for the rest of the file: the development version has to keep the
    // committed entries and only add to them.
    const camera = plistEntries(base, 'base').get('NSCameraUsageDescription')?.textContent;
    assert.equal(dev.get('NSCameraUsageDescription')?.textContent, camera);
    // Without a host, as in a build over HTTPS, the text comes back unchanged.
    assert.equal(iosDevInfoPlist(base, null), base);
    // Applied to its own output the function has to throw, because a second run would put the same
    // key into the dictionary twice.
    assert.throws(() => iosDevInfoPlist(iosDevInfoPlist(base, 'devbox'), 'devbox'), /without ATS settings/);
  });
});
