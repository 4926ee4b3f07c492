// Generates the native Android project from the app config, the way a build machine does, and
// reads back what decides how the APK builds and behaves. Needs no SDK and no network.
import { execFile } from 'node:child_process';
import { cp, mkdtemp, readdir, readFile, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { AndroidConfig, XML } from 'expo/config-plugins';

const { Manifest, Resources, Styles } = AndroidConfig;
const NIGHT_MODE_CALL =
  'AppCompatDelegate.setDefaultNightMode(androidx.appcompat.app.AppCompatDelegate.MODE_NIGHT_YES)';
const FORCE_RTL_CALL = 'I18nUtil.instance.forceRTL(this, true)';

const root = path.resolve(__dirname, '..');
const PROJECT_FILES = ['package.json', 'app.json', 'assets', 'plugins'];
const BACKGROUND = '#0A0A0F';

let project: string;
const android = (...parts: string[]) => path.join(project, 'android', ...parts);
const readResources = (name: string) =>
  Resources.readResourcesXMLAsync({ path: android('app/src/main/res/values', name) });
const readText = (...parts: string[]) => readFile(android(...parts), 'utf8');

beforeAll(async () => {
  project = await mkdtemp(path.join(tmpdir(), 'nubaro-prebuild-'));
  await Promise.all(
    PROJECT_FILES.map((name) =>
      cp(path.join(root, name), path.join(project, name), { recursive: true }),
    ),
  );
  await symlink(path.join(root, 'node_modules'), path.join(project, 'node_modules'), 'dir');
  await promisify(execFile)(
    process.execPath,
    [require.resolve('expo/bin/cli'), 'prebuild', '--platform', 'android', '--no-install'],
    { cwd: project, env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' } },
  );
}, 180_000);

afterAll(async () => {
  if (project) await rm(project, { recursive: true, force: true });
});

describe('the main manifest', () => {
  const read = () => Manifest.readAndroidManifestAsync(android('app/src/main/AndroidManifest.xml'));

  it('asks for the internet only and strips what the template and libraries would add', async () => {
    const permissions = (await read()).manifest['uses-permission'] ?? [];
    const requested = permissions.filter((p) => p.$['tools:node'] !== 'remove');
    const removed = permissions.filter((p) => p.$['tools:node'] === 'remove');

    expect(requested.map((p) => p.$['android:name'])).toEqual(['android.permission.INTERNET']);
    expect(removed.map((p) => p.$['android:name']).sort()).toEqual([
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ]);
  });

  it('refuses cleartext and keeps the platform default of trusting system CAs only', async () => {
    const application = Manifest.getMainApplicationOrThrow(await read()).$;

    expect(application['android:usesCleartextTraffic']).toBe('false');
    // A network security config would replace both the attribute above and the CA default.
    expect(application['android:networkSecurityConfig']).toBeUndefined();
  });

  it('names the app in the launcher and task switcher, right to left, portrait, resizing for the keyboard', async () => {
    const manifest = await read();
    const application = Manifest.getMainApplicationOrThrow(manifest).$;
    const activity = Manifest.getMainActivityOrThrow(manifest).$;

    expect(application).toMatchObject({
      'android:label': '@string/app_name',
      'android:icon': '@mipmap/ic_launcher',
      'android:supportsRtl': 'true',
    });
    expect(activity['android:label']).toBeUndefined();
    expect(activity).toMatchObject({
      'android:screenOrientation': 'portrait',
      'android:windowSoftInputMode': 'adjustResize',
      'android:theme': '@style/Theme.App.SplashScreen',
    });
  });
});

it.each(['debug', 'debugOptimized'])(
  'lets %s builds still reach the Metro dev server over plain http',
  async (variant) => {
    const manifest = await Manifest.readAndroidManifestAsync(
      android('app/src', variant, 'AndroidManifest.xml'),
    );

    expect(manifest.manifest.application?.[0]?.$).toMatchObject({
      'android:usesCleartextTraffic': 'true',
      'tools:replace': 'android:usesCleartextTraffic',
    });
  },
);

it('names the app "Nubaro AI"', async () => {
  const strings = Resources.getResourceItemsAsObject(
    (await readResources('strings.xml')).resources.string ?? [],
  );

  expect(strings).toMatchObject({ app_name: 'Nubaro AI' });
});

it('rebuilds the JavaScript bundle when only an EXPO_PUBLIC_ variable changes', async () => {
  const buildGradle = await readText('app/build.gradle');
  const bundleTask = path.join(
    path.dirname(require.resolve('@react-native/gradle-plugin/package.json')),
    'react-native-gradle-plugin/src/main/kotlin/com/facebook/react/tasks/BundleHermesCTask.kt',
  );

  const declared = buildGradle.indexOf(
    'tasks.withType(com.facebook.react.tasks.BundleHermesCTask).configureEach {\n' +
      '    inputs.property("expoPublicEnv", providers.environmentVariablesPrefixedBy("EXPO_PUBLIC_"))',
  );
  expect(declared).toBeGreaterThan(buildGradle.indexOf('apply plugin: "com.facebook.react"'));
  // The task is still React Native's, under that name.
  expect(await readFile(bundleTask, 'utf8')).toContain('abstract class BundleHermesCTask');
});

it('builds release native code for arm64-v8a alone, under the app package id', async () => {
  const properties = AndroidConfig.Properties.parsePropertiesFile(
    await readText('gradle.properties'),
  );
  const buildGradle = await readText('app/build.gradle');

  expect(properties).toContainEqual({
    type: 'property',
    key: 'reactNativeArchitectures',
    value: 'arm64-v8a',
  });
  // React Native turns the list into abiFilters only while ABI splits are off.
  expect(buildGradle).not.toMatch(/\bsplits\s*\{/);
  expect(await AndroidConfig.Package.getApplicationIdAsync(project)).toBe('app.nubaro.assistant');
});

it('paints the launch window and the adaptive icon background in the page background', async () => {
  const colors = Resources.getResourceItemsAsObject(
    (await readResources('colors.xml')).resources.color ?? [],
  );
  const splash = Styles.getStylesGroupAsObject(await readResources('styles.xml'), {
    name: 'Theme.App.SplashScreen',
    parent: 'AppTheme',
  });
  const adaptiveIcon = await XML.readXMLAsync({
    path: android('app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml'),
  });
  const resourceFiles = (await readdir(android('app/src/main/res'), { recursive: true })).map(
    (file) => path.basename(file),
  );

  expect(splash).toMatchObject({ 'android:windowBackground': '@color/splashscreen_background' });
  expect(colors).toMatchObject({ splashscreen_background: BACKGROUND, iconBackground: BACKGROUND });
  expect(adaptiveIcon['adaptive-icon']).toMatchObject({
    background: [{ $: { 'android:drawable': '@color/iconBackground' } }],
    foreground: [{ $: { 'android:drawable': '@mipmap/ic_launcher_foreground' } }],
  });
  expect(resourceFiles).toContain('ic_launcher_foreground.webp');
  expect(resourceFiles).not.toContain('splashscreen_logo.png');
});

it.each([
  ['the dark night mode', NIGHT_MODE_CALL],
  ['right to left', FORCE_RTL_CALL],
])('settles %s as the app starts, before React Native loads', async (_setting, call) => {
  const mainApplication = await readText(
    'app/src/main/java/app/nubaro/assistant/MainApplication.kt',
  );
  const onCreate = mainApplication.slice(mainApplication.indexOf('override fun onCreate()'));
  const position = onCreate.indexOf(call);

  expect(position).toBeGreaterThan(onCreate.indexOf('super.onCreate()'));
  expect(position).toBeLessThan(onCreate.indexOf('loadReactNative(this)'));
});
