// `npm test -- native`: in a temporary copy, generates the Android and iOS projects from a
// production build made with a service address, as the README's native steps do, and checks what
// they hold. Fails on any warning or error of the Capacitor CLI. Not done here: the Gradle build
// (needs the Android SDK), and CocoaPods or Xcode builds (need a Mac).
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { WORKER_FILES } from './build.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const APP_ID = 'com.brevanoimports.vantorix';
/**
 * The build gets this address through `VANTORIX_BASE_URL`, and `checkAssets` then looks for the
 * same text in the built scripts, so both must use this one constant.
 */
const SERVICE = 'https://service.example.com/BrevanoImportsWebService/api/';

/**
 * A failed check is only noted here and the run goes on, so one run reports every failed check it
 * reaches; the exit code is settled at the very end. A thrown error, such as a file that can't be
 * read, ends the run at once.
 */
const failures: string[] = [];
function check(ok: boolean, what: string): void {
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${what}`);
  if (!ok) failures.push(what);
}

function files(dir: string): string[] {
  // `parentPath` is the folder an entry was found in, at whatever depth, so the joined path can be
  // read as it is.
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name));
}

/** The dependencies of package.json that are Capacitor plugins (they carry native code). */
function plugins(): string[] {
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  // A package counts as a plugin when its own package.json has a `capacitor` key, whatever the
  // value. Each dependency must be installed, since a missing package.json throws here.
  return Object.keys(pkg.dependencies).filter((name) => {
    const own = JSON.parse(readFileSync(join(root, 'node_modules', name, 'package.json'), 'utf8')) as {
      capacitor?: unknown;
    };
    return own.capacitor !== undefined;
  });
}

/** Capacitor warns only when minor versions differ: the four packages are held to one exact version. */
function checkVersions(): void {
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
    devDependencies: Record<string, string>;
  };
  const names = ['core', 'cli', 'android', 'ios'].map((p) => `@capacitor/${p}`);
  // A package named in neither list gives undefined, which fails the check below.
  const asked = names.map((n) => pkg.dependencies[n] ?? pkg.devDependencies[n]);
  const installed = names.map(
    (n) =>
      (JSON.parse(readFileSync(join(root, 'node_modules', n, 'package.json'), 'utf8')) as { version: string })
        .version,
  );
  // The pattern refuses ranges: with `^1.2.3` asked for all four the check fails, even if 1.2.3 is
  // installed throughout. Then the other asked versions and the four installed ones must equal the
  // first.
  check(
    /^\d+\.\d+\.\d+$/.test(asked[0] ?? '') && [...asked, ...installed].every((v) => v === asked[0]),
    `${names.join(', ')} on one exact version (package.json: ${asked.join(', ')}; installed: ${installed.join(', ')})`,
  );
}

function cap(dir: string, ...args: string[]): void {
  const cli = join(root, 'node_modules/@capacitor/cli/bin/capacitor');
  // `NO_COLOR` asks for plain output, as colour codes inside a tag such as `[warn]` would hide it
  // from the search below. The CLI works on the project in its working directory, hence `cwd`.
  const r = spawnSync(process.execPath, [cli, ...args], {
    cwd: dir,
    encoding: 'utf8',
    env: { ...process.env, CI: 'true', NO_COLOR: '1' },
  });
  const out = `${r.stdout}${r.stderr}`;
  // The exit status alone is not enough: a run that ends with 0 but prints a `[warn]` line still
  // fails the check.
  const noisy = out.split('\n').filter((line) => /\[(warn|error)\]|error:/i.test(line));
  check(r.status === 0 && noisy.length === 0, `npx cap ${args.join(' ')}: no warning or error`);
  if (r.status !== 0 || noisy.length) console.log(out);
}

/** The web assets a native project holds: the build without compressed copies, with the address. */
function checkAssets(platform: string, dir: string): void {
  const all = files(dir);
  check(existsSync(join(dir, 'index.html')), `${platform}: the web build is in ${dir}`);
  check(!all.some((f) => /\.(br|gz)$/.test(f)), `${platform}: no compressed copies in the web assets`);
  check(
    !all.some((f) => WORKER_FILES.includes(basename(f))),
    `${platform}: no service worker in the web assets`,
  );
  check(
    all.some((f) => f.endsWith('.js') && readFileSync(f, 'utf8').includes(SERVICE)),
    `${platform}: the app's code holds the service address it was built with`,
  );
}

function checkConfig(platform: string, file: string): void {
  const config = JSON.parse(readFileSync(file, 'utf8')) as {
    appId?: string;
    plugins?: Record<string, { enabled?: boolean }>;
  };
  check(config.appId === APP_ID, `${platform}: capacitor.config.json has the app id ${APP_ID}`);
  // A plugin that is missing from the config, or has no `enabled` value, fails like one that is
  // switched off.
  for (const plugin of ['CapacitorHttp', 'CapacitorCookies'])
    check(config.plugins?.[plugin]?.enabled === true, `${platform}: ${plugin} is on`);
}

const work = mkdtempSync(join(tmpdir(), 'vantorix-native-'));
try {
  // The output folder has the same place under `work` as the usual one has under the project, so
  // the copied Capacitor config finds its web files by the same relative path, and the project's
  // own build stays as it was.
  const built = spawnSync(
    process.execPath,
    [join(root, 'scripts/build.ts'), '--force', '--out', join(work, 'dist/vantorix')],
    { cwd: root, stdio: 'inherit', env: { ...process.env, VANTORIX_BASE_URL: SERVICE } },
  );
  if (built.status !== 0) throw new Error('the production build failed');
  for (const f of ['package.json', 'capacitor.config.ts']) cpSync(join(root, f), join(work, f));
  // A link spares copying the packages and lets the CLI, run in `work`, find the plugins' native
  // code.
  symlinkSync(join(root, 'node_modules'), join(work, 'node_modules'), 'dir');
  const wanted = plugins();
  checkVersions();

  // `add` creates the platform's project, which `sync` then needs to be there.
  cap(work, 'add', 'android');
  cap(work, 'sync', 'android');
  const android = join(work, 'android');
  const assets = join(android, 'app/src/main/assets');
  checkConfig('android', join(assets, 'capacitor.config.json'));
  check(
    readFileSync(join(android, 'app/build.gradle'), 'utf8').includes(`applicationId "${APP_ID}"`),
    'android: app/build.gradle has the application id',
  );
  checkAssets('android', join(assets, 'public'));
  const listed = (
    JSON.parse(readFileSync(join(assets, 'capacitor.plugins.json'), 'utf8')) as { pkg: string }[]
  ).map((p) => p.pkg);
  const gradle = readFileSync(join(android, 'capacitor.settings.gradle'), 'utf8');
  for (const name of wanted)
    check(
      listed.includes(name) && gradle.includes(`node_modules/${name}/android`),
      `android: plugin ${name} is listed and its Gradle project included`,
    );

  cap(work, 'add', 'ios');
  cap(work, 'sync', 'ios');
  const ios = join(work, 'ios/App');
  checkConfig('ios', join(ios, 'App/capacitor.config.json'));
  check(
    readFileSync(join(ios, 'App.xcodeproj/project.pbxproj'), 'utf8').includes(
      `PRODUCT_BUNDLE_IDENTIFIER = ${APP_ID};`,
    ),
    'ios: the Xcode project has the bundle id',
  );
  checkAssets('ios', join(ios, 'App/public'));
  const swift = readFileSync(join(ios, 'CapApp-SPM/Package.swift'), 'utf8');
  for (const name of wanted)
    check(swift.includes(`node_modules/${name}"`), `ios: plugin ${name} is in Package.swift`);
  console.log(
    'Not checked here: the Gradle build (needs the Android SDK) and the Xcode build (needs a Mac).',
  );
} finally {
  // This runs after a throw too. It removes the `node_modules` link itself, not the packages it
  // points to.
  rmSync(work, { recursive: true, force: true });
}
// This stands after the `finally` because `process.exit` inside the `try` would end the process
// before the temporary copy is removed.
if (failures.length) {
  console.log(`${failures.length} native check(s) failed`);
  process.exit(1);
}
