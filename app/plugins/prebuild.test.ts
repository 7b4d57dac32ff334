// Runs the Android prebuild offline on a temporary copy of the app and checks the generated
// project: what our config plugins and the app config must put there to survive every prebuild.
// The generated android/ folder never appears in the app folder itself.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve, sep } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { AndroidConfig } from 'expo/config-plugins';
import { PNG } from 'pngjs';
import { findGroovy, present, skipWithout } from './systemTools';
import { kSigningProperties, withReleaseSigningGradle } from './withReleaseSigning';

const appDir = resolve(__dirname, '..');
const repoDir = resolve(appDir, '..');
/**
 * The folder is made while the module loads, not in the before hook, because the second suite
 * builds its key file paths from it while its tests are still being declared. The after hook
 * removes it.
 */
const workDir = mkdtempSync(join(tmpdir(), 'orvane-prebuild-'));
/**
 * The copy keeps the name app one level below workDir, so a relative path that climbs out of the
 * app to packages/core resolves as it does in the repo.
 */
const projectDir = join(workDir, 'app');
const androidDir = join(projectDir, 'android');

/** Top-level folders of the app that are generated or installed, never part of the project. */
const kFolderSkipped = new Set(['node_modules', 'android', 'ios', 'dist', '.expo']);

/** Lays out <work>/app and the one file of packages/core the app config reads, as in the repo. */
function copyProject(): void {
  cpSync(appDir, projectDir, {
    recursive: true,
    // Just the first path segment is tested, so the names are skipped at the top level alone:
    // android/app gives "android" and is left out, while modules/orvane-tls/android gives
    // "modules" and is copied, which the autolinking test depends on. The app folder itself gives
    // an empty segment and passes; refusing it would copy nothing.
    filter: (source) => !kFolderSkipped.has(relative(appDir, source).split(sep)[0] ?? ''),
  });
  mkdirSync(join(workDir, 'packages', 'core', 'src'), { recursive: true });
  cpSync(join(repoDir, 'packages', 'core', 'src', 'defaults.json'), join(workDir, 'packages', 'core', 'src', 'defaults.json'));
  // Installed packages are linked rather than copied. The recursive removal at the end deletes the
  // link and leaves the real folder alone.
  symlinkSync(join(repoDir, 'node_modules'), join(workDir, 'node_modules'));
  // An app-level node_modules is present only when some packages were not hoisted to the root;
  // linking without the check could leave a dangling link.
  if (existsSync(join(appDir, 'node_modules'))) symlinkSync(join(appDir, 'node_modules'), join(projectDir, 'node_modules'));
}

/** The Expo CLI, offline, in the temporary project, with only the ORVANE_* variables given. */
function expo(args: string[], env: Record<string, string> = {}) {
  // Variables set in the shell that runs the tests would otherwise change the defaults, and the
  // test that expects the built-in ones would depend on the machine. The caller's env is spread
  // last below, so its values win over the inherited and fixed ones.
  const inherited = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('ORVANE_')));
  const run = spawnSync(process.execPath, [join(repoDir, 'node_modules', 'expo', 'bin', 'cli'), ...args], {
    cwd: projectDir,
    env: { ...inherited, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1', ...env },
    encoding: 'utf8',
    timeout: 180_000,
  });
  // A run that could not start or hit the time limit has a null status, and its reason is in
  // run.error, so that text joins the output the assertions print. publicConfig parses this joined
  // text as JSON, so a successful config run has to print nothing else on either stream.
  return { status: run.status, output: `${run.stdout ?? ''}${run.stderr ?? ''}${run.error ? String(run.error) : ''}` };
}

/** How much of a picture's opaque area each colour (0xRRGGBB) covers. */
function colourShares(file: string): Map<number, number> {
  // The decoded data is RGBA, four bytes a pixel, which is why the loop steps by four and reads
  // alpha at i + 3.
  const { data } = PNG.sync.read(readFileSync(file));
  const counts = new Map<number, number>();
  let opaque = 0;
  for (let i = 0; i < data.length; i += 4) {
    // Partly transparent pixels, such as smoothed edges, are left out of both the counts and the
    // total, so empty space around a logo does not shift its shares.
    if (data[i + 3] !== 255) continue;
    opaque++;
    // Dropping the low byte removes alpha: bytes 11 22 33 FF read as 0x112233FF and become
    // 0x112233. The shift must be the unsigned one, since >> would turn opaque white, 0xFFFFFFFF,
    // into -1 instead of 0xFFFFFF.
    const colour = data.readUInt32BE(i) >>> 8;
    counts.set(colour, (counts.get(colour) ?? 0) + 1);
  }
  // A picture without opaque pixels gives an empty map, so there is no division by zero.
  return new Map([...counts].map(([colour, count]) => [colour, count / opaque]));
}

// One prebuild serves the whole run, as it is slow and the tests only read its result. The second
// suite needs the copied project too, as its Expo runs start in it.
before(() => {
  copyProject();
  const run = expo(['prebuild', '--platform', 'android', '--no-install']);
  assert.equal(run.status, 0, `prebuild failed:\n${run.output}`);
});

after(() => {
  rmSync(workDir, { recursive: true, force: true });
});

describe('generated Android project', () => {
  test('the main activity receives text/plain send intents, and shares reach a running app', async () => {
    const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(join(androidDir, 'app/src/main/AndroidManifest.xml'));
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
    const filters = activity['intent-filter'] ?? [];
    const send = filters.find((filter) => filter.action?.some((action) => action.$['android:name'] === 'android.intent.action.SEND'));
    assert.ok(send, 'an intent filter for SEND');
    assert.deepEqual(send.data?.map((data) => data.$['android:mimeType']), ['text/plain']);
    // Android matches an implicit intent to an activity only if the filter has the DEFAULT
    // category; without it the app would be absent from the share sheet.
    assert.ok(send.category?.some((category) => category.$['android:name'] === 'android.intent.category.DEFAULT'));
    // One task: a text shared while the app runs arrives as a new intent of the same activity.
    assert.equal(activity.$['android:launchMode'], 'singleTask');
  });

  test('the network security configuration trusts the system and the user-installed authorities', async () => {
    const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(join(androidDir, 'app/src/main/AndroidManifest.xml'));
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    assert.equal(application.$['android:networkSecurityConfig'], '@xml/network_security_config');

    // In a debug build the debug source set's file replaces the main one of the same name, so each
    // must be complete in itself: clear text is allowed in debug alone, and both need the same
    // trust anchors.
    for (const [variant, cleartext] of [['main', 'false'], ['debug', 'true']]) {
      const xml = readFileSync(join(androidDir, `app/src/${variant}/res/xml/network_security_config.xml`), 'utf8');
      const base = /<base-config\b([^>]*)>([\s\S]*?)<\/base-config>/.exec(xml);
      // The empty fallbacks let a file without a base-config reach the assertion below and fail
      // with its variant's name, not with a destructuring error.
      const [, attributes = '', body = ''] = base ?? [];
      assert.ok(base, `${variant}: a base-config`);
      assert.match(attributes, new RegExp(`cleartextTrafficPermitted="${cleartext}"`), `${variant}: cleartext`);
      // Sorting makes the order in the file irrelevant, while the exact comparison still refuses a
      // missing or an additional source.
      const sources = [...body.matchAll(/<certificates\s+src="([^"]+)"/g)].map((m) => m[1]).sort();
      assert.deepEqual(sources, ['system', 'user'], `${variant}: trust anchors`);
    }
  });

  test('package id, version name and version code are those of the app config', () => {
    const gradle = readFileSync(join(androidDir, 'app/build.gradle'), 'utf8');
    assert.match(gradle, /applicationId ['"]app\.orvane\.android['"]/);
    // The word boundary keeps 70 or 71 from passing as 7. These expected values are written out
    // here, so a new release has to change them along with the app config.
    assert.match(gradle, /versionCode 7\b/);
    assert.match(gradle, /versionName ['"]3\.0\.0['"]/);
  });

  test('release builds are signed with the upload key given to Gradle, and stop without one', () => {
    const gradle = readFileSync(join(androidDir, 'app/build.gradle'), 'utf8');
    // The pattern relies on the template's indentation: it takes the release block that opens at
    // eight spaces and ends at the first closing brace at eight spaces, so deeper braces stay
    // inside the capture. If nothing matches, the empty string fails the next assertion.
    const release = /buildTypes \{[\s\S]*?\n {8}release \{([\s\S]*?)\n {8}\}/.exec(gradle)?.[1] ?? '';
    assert.match(release, /signingConfig findProperty\('orvaneUploadStoreFile'\) \? signingConfigs\.release : null/);
    assert.doesNotMatch(release, /signingConfigs\.debug/);
    const signing = /signingConfigs \{[\s\S]*?\n {8}release \{([\s\S]*?)\n {8}\}/.exec(gradle)?.[1] ?? '';
    for (const [field, property] of Object.entries(kSigningProperties)) {
      // Gradle properties are strings, but storeFile takes a file, so that one field is wrapped in
      // file() and the others are assigned directly.
      const value = field === 'storeFile' ? `file(findProperty('${property}'))` : `findProperty('${property}')`;
      assert.ok(signing.includes(`${field} ${value}`), `${field} from ${property}`);
    }
    // The three parts must appear in this order: the hook on the finished task graph, the test for
    // the debug keystore, then the exception that stops the build.
    assert.match(gradle, /gradle\.taskGraph\.whenReady[\s\S]*config\.storeFile\.name == 'debug\.keystore'[\s\S]*throw new GradleException/);
    // Once is enough: a prebuild over an existing project leaves it as it is.
    assert.equal(withReleaseSigningGradle(gradle), gradle);
  });

  test('the EAS profile builds a release APK signed with the credentials EAS keeps', () => {
    const eas = JSON.parse(readFileSync(join(appDir, 'eas.json'), 'utf8')) as { build: Record<string, Record<string, unknown> & { android?: Record<string, unknown> }> };
    const apk = eas.build.apk;
    assert.ok(apk, 'a profile named apk');
    assert.equal(apk.android?.buildType, 'apk');
    assert.equal(apk.credentialsSource, 'remote');
    // Either would hand out a build that is not signed with our key.
    assert.notEqual(apk.developmentClient, true);
    assert.notEqual(apk.android?.withoutCredentials, true);
  });

  // The lookup runs while the suite is being declared, because the skip option has to be known by
  // then. Under CI=true a missing tool gives no skip, and present then throws inside the test.
  const groovy = findGroovy();
  test('the generated Gradle scripts, our additions included, are valid Groovy', { skip: skipWithout(groovy) }, () => {
    const { path: groovyPath, env: groovyEnv } = present(groovy);
    // Parsing only (no Gradle here to run them): a brace or quote out of place fails now rather
    // than on the build machine.
    const parse = [
      'def unit = new org.codehaus.groovy.control.CompilationUnit()',
      'unit.addSource(new File(args[0]))',
      'unit.compile(org.codehaus.groovy.control.Phases.CONVERSION)',
    ].join('; ');
    // The script's path reaches the parser as args[0]. The conversion phase comes before class
    // names are resolved, so Gradle and Android types need not be on the class path.
    for (const script of ['app/build.gradle', 'build.gradle', 'settings.gradle']) {
      const run = spawnSync(groovyPath, ['-e', parse, join(androidDir, script)], { encoding: 'utf8', timeout: 60_000, env: groovyEnv });
      // A failed start or a timeout leaves the status null, so the error is checked first to
      // report the real cause.
      assert.ok(!run.error, `groovy could not run: ${run.error}`);
      assert.equal(run.status, 0, `${script}:\n${run.stdout}${run.stderr}`);
    }
  });

  test('a template whose release build no longer signs with the debug key as expected stops the prebuild', () => {
    // The release block here signs with signingConfigs.other, so the debug signing line the plugin
    // replaces is absent. It has to throw, as returning the text unchanged would let a prebuild
    // succeed without our signing.
    const gradle = 'android {\n    signingConfigs {\n        debug {\n        }\n    }\n    buildTypes {\n        release {\n            signingConfig signingConfigs.other\n        }\n    }\n}\n';
    assert.throws(() => withReleaseSigningGradle(gradle), /no longer signs release builds/);
  });

  test('the launcher icon is made from our logo: the project template ships no icon foreground layer', () => {
    const res = join(androidDir, 'app/src/main/res');
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      assert.ok(existsSync(join(res, `mipmap-${density}/ic_launcher_foreground.webp`)), `${density}: foreground from the logo`);
    }
  });

  test('the launch screen is our logo on the light theme\'s background, kept up until the JavaScript lets it go', async () => {
    const res = join(androidDir, 'app/src/main/res');
    // The colour is taken from the source text, so the constant must remain a single-quoted
    // literal of six hex digits under this name.
    const lightTheme = readFileSync(join(appDir, 'src/themes/OrvLightTheme.ts'), 'utf8');
    const background = /kLightBackground = '(#[0-9A-Fa-f]{6})'/.exec(lightTheme)?.[1];
    assert.ok(background, 'the light theme names its background');
    const colors = readFileSync(join(res, 'values/colors.xml'), 'utf8');
    // Both sides are upper-cased because #ffffff and #FFFFFF are the same colour. A missing
    // resource gives undefined and fails.
    assert.equal(/<color name="splashscreen_background">([^<]+)<\/color>/.exec(colors)?.[1]?.toUpperCase(), background.toUpperCase());

    const styles = readFileSync(join(res, 'values/styles.xml'), 'utf8');
    const splashStyle = /<style name="Theme\.App\.SplashScreen"[^>]*>([\s\S]*?)<\/style>/.exec(styles)?.[1] ?? '';
    const item = (name: string) => new RegExp(`<item name="${name}">([^<]+)</item>`).exec(splashStyle)?.[1];
    assert.equal(item('windowSplashScreenBackground'), '@color/splashscreen_background');
    assert.equal(item('windowSplashScreenAnimatedIcon'), '@drawable/splashscreen_logo');
    // The activity starts in the launch theme and changes to this one when the launch screen goes;
    // both settings are needed, so the manifest's theme is checked below.
    assert.equal(item('postSplashScreenTheme'), '@style/AppTheme');

    const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(join(androidDir, 'app/src/main/AndroidManifest.xml'));
    assert.equal(AndroidConfig.Manifest.getMainActivityOrThrow(manifest).$['android:theme'], '@style/Theme.App.SplashScreen');
    // Without this call the launch screen ignores the JavaScript's request to stay up.
    const mainActivity = readFileSync(join(androidDir, 'app/src/main/java/app/orvane/android/MainActivity.kt'), 'utf8');
    // Anchoring to the start of a line, with only white space before the call, keeps a
    // commented-out call from passing.
    assert.match(mainActivity, /^\s*SplashScreenManager\.registerOnActivity\(this\)/m);

    // Each density's picture is our logo: its commonest colours, in the same shares.
    const logo = colourShares(join(appDir, 'assets/images/logo.png'));
    // The pictures are scaled to each density, so pixels cannot be compared one by one, but the
    // shares of large flat colours barely move.
    const commonest = [...logo].sort((a, b) => b[1] - a[1]).slice(0, 4);
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      const picture = colourShares(join(res, `drawable-${density}/splashscreen_logo.png`));
      for (const [colour, share] of commonest) {
        const found = picture.get(colour) ?? 0;
        // The tolerance is one hundredth of the opaque area: 0.394 against 0.400 passes, 0.385
        // does not. A colour absent from the picture counts as 0.
        assert.ok(Math.abs(found - share) < 0.01, `${density}: #${colour.toString(16).padStart(6, '0')} makes ${found.toFixed(3)} of the picture, ${share.toFixed(3)} of the logo`);
      }
    }
  });

  /** The native modules the Android build links, as the build itself resolves them. */
  function linkedModules() {
    // The working directory decides which project is resolved, so this must run in the copy. Only
    // stdout is parsed; stderr serves as the failure message.
    const run = spawnSync(process.execPath, [join(repoDir, 'node_modules', 'expo-modules-autolinking', 'bin', 'expo-modules-autolinking.js'), 'resolve', '--platform', 'android', '--json'], {
      cwd: projectDir,
      encoding: 'utf8',
      timeout: 60_000,
    });
    assert.equal(run.status, 0, run.stderr);
    return (JSON.parse(run.stdout) as { modules: { packageName: string; projects: { modules: { classifier: string }[] }[] }[] }).modules;
  }

  test('the TLS module is linked into the Android build', () => {
    const tls = linkedModules().find((module) => module.packageName === 'orvane-tls');
    assert.ok(tls, 'orvane-tls is autolinked');
    // Flattening all projects' modules into one list makes the comparison demand exactly one
    // module class, under its full name.
    assert.deepEqual(tls.projects.flatMap((project) => project.modules.map((module) => module.classifier)), ['app.orvane.tls.OrvaneTlsModule']);
  });

  test('the app follows the system\'s light or dark setting, as its config asks', () => {
    // The config's userInterfaceStyle does nothing on Android unless expo-system-ui writes it into
    // the resources and its native module, linked into the build, applies it at start.
    const strings = readFileSync(join(androidDir, 'app/src/main/res/values/strings.xml'), 'utf8');
    assert.match(strings, /<string name="expo_system_ui_user_interface_style"[^>]*>automatic<\/string>/);
    assert.ok(linkedModules().some((module) => module.packageName === 'expo-system-ui'), 'expo-system-ui is autolinked');
  });

  test('nothing was generated in the app folder itself', () => {
    assert.equal(existsSync(join(appDir, 'android')), false);
  });
});

describe('built-in defaults from the build environment', () => {
  // This is read while the suite is declared, from the repo's own file, which copyProject also
  // places beside the copied app.
  const defaults = JSON.parse(readFileSync(join(repoDir, 'packages/core/src/defaults.json'), 'utf8')) as Record<string, string>;
  const keyFile = join(workDir, 'check-server.pem');
  const key = '-----BEGIN PUBLIC KEY-----\nMFwwDQYJKoZIhvcNAQEBBQADSwAwSAJBAK\n-----END PUBLIC KEY-----';

  function publicConfig(env: Record<string, string>) {
    const run = expo(['config', '--json', '--type', 'public'], env);
    // The output is parsed only after a successful run; otherwise config is null and the callers
    // assert on the status or print the output.
    return { ...run, config: run.status === 0 ? (JSON.parse(run.output) as { extra: { defaults: Record<string, string> } }) : null };
  }

  test('without variables the defaults are the built-in ones', () => {
    const { config, output } = publicConfig({});
    assert.ok(config, output);
    assert.deepEqual(config.extra.defaults, defaults);
  });

  test('the variables replace each default, the key read from its file', () => {
    // The file ends with a newline but the expected key does not, so the config has to trim what
    // it reads.
    writeFileSync(keyFile, `${key}\n`);
    const { config, output } = publicConfig({
      ORVANE_DEFAULT_URL: 'https://site.example/',
      ORVANE_CHECK_SERVER: 'https://check.example:8443/',
      ORVANE_CHECK_SERVER_PUBLIC_KEY_FILE: keyFile,
    });
    assert.ok(config, output);
    assert.deepEqual(config.extra.defaults, {
      defaultUrl: 'https://site.example/',
      checkServerAddress: 'https://check.example:8443/',
      checkServerPublicKey: key,
    });
  });

  // Each row sets a single variable, so the message can only come from that one. The repo's
  // package.json stands for a file that can be read but holds no key, as opposed to one that
  // cannot be read.
  const refused: [string, Record<string, string>, string][] = [
    ['a key file that does not exist', { ORVANE_CHECK_SERVER_PUBLIC_KEY_FILE: join(workDir, 'missing.pem') }, 'ORVANE_CHECK_SERVER_PUBLIC_KEY_FILE: cannot read'],
    ['a key file without a PEM public key', { ORVANE_CHECK_SERVER_PUBLIC_KEY_FILE: join(repoDir, 'package.json') }, 'holds no PEM public key'],
    ['a check server over plain http', { ORVANE_CHECK_SERVER: 'http://check.example/' }, 'ORVANE_CHECK_SERVER must be an https address'],
    ['a default site with a path', { ORVANE_DEFAULT_URL: 'https://site.example/page' }, 'ORVANE_DEFAULT_URL must be an https address'],
  ];
  for (const [name, env, message] of refused) {
    test(`${name} stops the build with a clear message`, () => {
      const { status, output } = publicConfig(env);
      assert.notEqual(status, 0);
      // A nonzero status alone would also fit a timeout or an unrelated crash; the message ties
      // the failure to the refused variable.
      assert.ok(output.includes(message), output);
    });
  }
});
