// `npm run android:sync` as a developer runs it: a full production build copied into android/,
// without an Android SDK. It runs with the browser tests, beside the other builds.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');
const android = join(root, 'android');
/**
 * The sync puts the web build (under `public`), the plugin list and the resolved Capacitor config
 * here.
 */
const assets = join(android, 'app/src/main/assets');
const read = (path: string) => readFileSync(join(android, path), 'utf8');

/** The plugins the shell needs, with the Gradle project each becomes. */
const plugins = [
  ['@capacitor/app', 'capacitor-app', 'com.capacitorjs.plugins.app.AppPlugin'],
  [
    '@capacitor/preferences',
    'capacitor-preferences',
    'com.capacitorjs.plugins.preferences.PreferencesPlugin',
  ],
  [
    '@capacitor-community/volume-buttons',
    'capacitor-community-volume-buttons',
    'com.ryltsov.alex.plugins.volume.buttons.VolumeButtonsPlugin',
  ],
  [
    '@capacitor-community/keep-awake',
    'capacitor-community-keep-awake',
    'com.getcapacitor.community.keepawake.KeepAwakePlugin',
  ],
] as const;

/**
 * Neither value is contacted or checked by a server here; they only have to turn up in the synced
 * scripts.
 */
const serverBaseUrl = 'http://192.168.1.50:8080';
const apiKey = 'android-sync-test-key-5f3a';

/**
 * Lays `env` over the current environment, so PATH and the rest stay available to npm. `spawnSync`
 * blocks until the command ends and reports a failure in `status` instead of throwing.
 */
function androidSync(env: Record<string, string>) {
  return spawnSync('npm', ['run', 'android:sync'], {
    cwd: root,
    env: { ...process.env, ...env },
    encoding: 'utf8',
  });
}

describe('npm run android:sync', () => {
  let sync: ReturnType<typeof spawnSync>;
  // One sync serves all the tests below, which read the files it left in android/. The limit of
  // 300 seconds leaves room for a full production build.
  beforeAll(() => {
    sync = androidSync({ TORVALA_SERVER_BASE_URL: serverBaseUrl, TORVALA_API_KEY: apiKey });
  }, 300_000);

  it('succeeds without an Android SDK', () => {
    // The command's output is the assertion message, so a failed build explains itself in the test
    // report.
    expect(sync.status, `${sync.stdout}\n${sync.stderr}`).toBe(0);
  });

  it('copies the build, made with the server settings, into the Android project', () => {
    expect(existsSync(join(assets, 'public/index.html'))).toBe(true);
    // The settings may end up in any of the top-level scripts, so these are joined and searched as
    // one text.
    const scripts = readdirSync(join(assets, 'public')).filter((name) => name.endsWith('.js'));
    const bundle = scripts
      .map((name) => readFileSync(join(assets, 'public', name), 'utf8'))
      .join('\n');
    // `JSON.stringify` adds double quotes, so the value has to appear as a complete string literal
    // and not as part of a longer one.
    expect(bundle).toContain(JSON.stringify(serverBaseUrl));
    expect(bundle).toContain(JSON.stringify(apiKey));
  });

  it.each(plugins)('lists %s in the synced project', (pkg, project, classpath) => {
    const registered = JSON.parse(read('app/src/main/assets/capacitor.plugins.json')) as {
      pkg: string;
      classpath: string;
    }[];
    // The entry must match exactly, while the list may hold further plugins. The Gradle checks
    // after it make sure the plugin is also included and compiled in.
    expect(registered).toContainEqual({ pkg, classpath });
    expect(read('capacitor.settings.gradle')).toContain(`include ':${project}'`);
    expect(read('app/capacitor.build.gradle')).toContain(`implementation project(':${project}')`);
  });

  it('uses Capacitor 7 throughout, the major whose CLI runs on Node 20', () => {
    for (const pkg of [
      '@capacitor/core',
      '@capacitor/android',
      '@capacitor/cli',
      ...plugins.map((p) => p[0]),
    ]) {
      // Reads the version actually installed, not the range asked for in package.json; the part
      // before the first dot is the major.
      const { version } = JSON.parse(
        readFileSync(join(root, 'node_modules', pkg, 'package.json'), 'utf8'),
      ) as {
        version: string;
      };
      expect(version.split('.')[0], pkg).toBe('7');
    }
  });

  it('gives the shell its name, the build and a WebView fetch that keeps the request bytes', () => {
    const config = JSON.parse(read('app/src/main/assets/capacitor.config.json'));
    expect(config).toMatchObject({
      appName: 'Torvala',
      webDir: 'dist/android/browser',
      android: { allowMixedContent: true, minWebViewVersion: 109 },
      plugins: { CapacitorHttp: { enabled: false } },
    });
    // At least two dot-separated lower-case parts, each starting with a letter:
    // `app.torvala.station` passes, a lone `torvala` would not.
    expect(config.appId).toMatch(/^[a-z][a-z0-9_]*(\.[a-z][a-z0-9_]*)+$/);
    // Capacitor serves the page over https when no scheme is configured, so a missing setting
    // counts as https.
    expect(config.server?.androidScheme ?? 'https').toBe('https');
  });

  it('asks for the camera and may reach a plain-HTTP server on the local network', () => {
    const manifest = read('app/src/main/AndroidManifest.xml');
    expect(manifest).toContain('<uses-permission android:name="android.permission.CAMERA" />');
    expect(manifest).toContain('<uses-permission android:name="android.permission.INTERNET" />');
    // Recent Android blocks plain HTTP by default. The manifest has to point to the config file
    // and the file has to permit cleartext, so both are checked.
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    expect(read('app/src/main/res/xml/network_security_config.xml')).toMatch(
      /<base-config cleartextTrafficPermitted="true">/,
    );
  });

  it('refuses to build with an address that is not http or https', () => {
    const sync = androidSync({ TORVALA_SERVER_BASE_URL: 'ftp://192.168.1.50' });
    // npm passes on the exit status of the script it runs, so the refusal inside the build is
    // visible here.
    expect(sync.status).toBe(1);
    expect(sync.stderr).toContain('neither http nor https');
  });
});
