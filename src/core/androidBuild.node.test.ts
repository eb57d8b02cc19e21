// What the Android build ships, read from a real `expo prebuild` into a temporary folder
// (offline, from the template inside the expo package).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// A real prebuild and the autolinking runs take far longer than Jest's default of five seconds.
jest.setTimeout(180_000);

const root = path.resolve(__dirname, '..', '..');
/**
 * Both paths are set once in beforeAll, and the tests inspect that one generated project.
 */
let project: string;
let android: string;

function run(args: string[]): string {
  // Runs a script with the same Node as the tests and returns its standard output. A non-zero exit
  // throws, which fails the caller. Standard error is captured apart, so warnings cannot get into
  // the JSON that libraryManifests parses.
  return execFileSync(process.execPath, args, {
    cwd: project,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', NODE_ENV: 'development' },
  });
}

beforeAll(() => {
  project = fs.mkdtempSync(path.join(os.tmpdir(), 'tavek-prebuild-'));
  // Prebuild writes into the project it runs in, so it gets copies of its inputs and the
  // repository stays as it was.
  for (const entry of ['app.config.ts', 'package.json', 'assets', 'plugins']) {
    fs.cpSync(path.join(root, entry), path.join(project, entry), { recursive: true });
  }
  // Linked, not copied, to save time; it must exist before the first run, whose script paths go
  // through it.
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(project, 'node_modules'), 'dir');
  run(['node_modules/expo/bin/cli', 'prebuild', '-p', 'android', '--no-install', '--template', './node_modules/expo/template.tgz']);
  // Points at the source sets, so "main" and "debug" below it are the manifests' folders;
  // build.gradle lies one level up and is read from `project`.
  android = path.join(project, 'android', 'app', 'src');
});

afterAll(() => {
  // Removes the node_modules link itself, not the folder it points to.
  fs.rmSync(project, { recursive: true, force: true });
});

const read = (file: string) => fs.readFileSync(file, 'utf8');

/** The permissions a manifest declares, and those it strikes from the libraries' (tools:node="remove"). */
function permissionsOf(manifest: string) {
  const declared = new Set<string>();
  const removed = new Set<string>();
  // The pattern may span lines, so an element with its attributes on separate lines is found too.
  for (const [element] of manifest.matchAll(/<uses-permission\b[^>]*>/g)) {
    const name = /android:name="([^"]+)"/.exec(element)?.[1];
    if (!name) continue;
    (/tools:node="remove"/.test(element) ? removed : declared).add(name);
  }
  return { declared, removed };
}

/** The main manifests of every native library that autolinking puts into the build. */
function libraryManifests(): string[] {
  // Two resolvers are asked: this one reports Expo modules, which may hold several Gradle projects
  // or none, and the next reports React Native libraries, whose android entry can be null.
  const expoModules = JSON.parse(run(['node_modules/expo/bin/autolinking', 'resolve', '-p', 'android', '--json'])).modules as {
    projects?: { sourceDir: string }[];
  }[];
  const reactNative = JSON.parse(run(['node_modules/expo/bin/autolinking', 'react-native-config', '--platform', 'android', '--json']))
    .dependencies as Record<string, { platforms: { android?: { sourceDir: string } | null } }>;
  const sourceDirs = [
    ...expoModules.flatMap((module) => (module.projects ?? []).map((project) => project.sourceDir)),
    ...Object.values(reactNative).flatMap((dependency) => dependency.platforms.android?.sourceDir ?? []),
  ];
  // The Set keeps a folder reported by both resolvers from being read twice, and libraries without
  // a main manifest are left out.
  return [...new Set(sourceDirs)].map((dir) => path.join(dir, 'src', 'main', 'AndroidManifest.xml')).filter((file) => fs.existsSync(file));
}

test('the merged permissions of a release build are exactly the ones the app asks for', () => {
  const config = require('../../app.config').default as { android: { permissions: string[] } };
  const app = permissionsOf(read(path.join(android, 'main', 'AndroidManifest.xml')));
  const libraries = libraryManifests();
  // blob-util, expo-image and expo-file-system declare permissions of their own.
  expect(libraries.length).toBeGreaterThan(10);
  // Imitates Gradle's manifest merge: the app's permissions, plus those of the libraries, minus
  // those the app strikes. The removals come last, because a strike in the app's manifest must
  // also beat a library's declaration.
  const merged = new Set(app.declared);
  for (const file of libraries) for (const name of permissionsOf(read(file)).declared) merged.add(name);
  for (const name of app.removed) merged.delete(name);

  // Equality works both ways: a permission newly brought in by a library fails here, and so does a
  // configured one that never reached the manifest.
  expect([...merged].sort()).toEqual([...config.android.permissions].sort());
});

test("deadline reminders: local notifications in the app's colour, with push struck from the build", () => {
  const manifest = read(path.join(android, 'main', 'AndroidManifest.xml'));
  // Expects the resource attribute directly after the name, so a different attribute order would
  // fail too.
  expect(manifest).toMatch(
    /android:name="expo\.modules\.notifications\.default_notification_color" android:resource="@color\/notification_icon_color"/,
  );
  expect(read(path.join(android, 'main', 'res', 'values', 'colors.xml'))).toMatch(/<color name="notification_icon_color">#2E5A44<\/color>/);
  expect(permissionsOf(manifest).removed).toContain('com.google.android.c2dm.permission.RECEIVE');
});

test('release builds are signed with the upload key from Gradle properties, debug builds with the debug key', () => {
  const gradle = read(path.join(project, 'android', 'app', 'build.gradle'));
  // Starts at `buildTypes` to pass over blocks of the same name under signingConfigs, and ends at
  // the first closing brace with the block's own eight-space indent. A missing block gives an
  // empty text, which fails the positive checks.
  const buildType = (name: string) =>
    new RegExp(`buildTypes \\{[\\s\\S]*?\\n        ${name} \\{([\\s\\S]*?)\\n        \\}`).exec(gradle)?.[1] ?? '';
  expect(buildType('release')).toMatch(/signingConfig signingConfigs\.release\b/);
  expect(buildType('release')).not.toMatch(/signingConfigs\.debug/);
  expect(buildType('debug')).toMatch(/signingConfig signingConfigs\.debug\b/);
  expect(gradle).toMatch(
    /release \{\s*if \(findProperty\('TAVEK_UPLOAD_STORE_FILE'\)\) \{\s*storeFile file\(findProperty\('TAVEK_UPLOAD_STORE_FILE'\)\)/,
  );
});

test('plain-http traffic is allowed in debug builds only', () => {
  // The main manifest goes into every build, while the one under "debug" is merged in for debug
  // builds alone.
  const application = (file: string) => /<application\b[^>]*>/.exec(read(file))?.[0] ?? '';
  expect(application(path.join(android, 'main', 'AndroidManifest.xml'))).not.toMatch(/usesCleartextTraffic="true"/);
  expect(application(path.join(android, 'debug', 'AndroidManifest.xml'))).toMatch(/usesCleartextTraffic="true"/);
});

test('the native splash is the logo on the ground colour, and the light style holds', () => {
  const values = path.join(android, 'main', 'res', 'values');
  expect(read(path.join(values, 'colors.xml'))).toMatch(/<color name="splashscreen_background">#FAF8F5<\/color>/);
  expect(read(path.join(values, 'styles.xml'))).toMatch(/windowSplashScreenAnimatedIcon">@drawable\/splashscreen_logo/);
  const logo = fs.readFileSync(path.join(android, 'main', 'res', 'drawable-xxxhdpi', 'splashscreen_logo.png'));
  // Takes the template's own logo straight from the archive to standard output, as bytes. The
  // wildcard stands for the leading folders inside the archive.
  const placeholder = execFileSync('tar', [
    '-xzOf',
    path.join(root, 'node_modules', 'expo', 'template.tgz'),
    '--wildcards',
    '*/drawable-xxxhdpi/splashscreen_logo.png',
  ]);
  // An empty result would differ from any logo and make the next check meaningless.
  expect(placeholder.length).toBeGreaterThan(0);
  expect(logo.equals(placeholder)).toBe(false);
  expect(read(path.join(values, 'strings.xml'))).toMatch(/<string name="expo_system_ui_user_interface_style"[^>]*>light<\/string>/);
});
