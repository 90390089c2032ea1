// `npm run prebuild:android`: the Android project `expo prebuild` makes from app.json and
// the config plugins, generated in a temporary copy of the project (the repository keeps
// no android/ folder) and checked: the package, the version code, and the permissions the
// manifest asks for, which are the app's own and the few the libraries need to work.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

const ROOT = join(__dirname, '..');

/** Install-time permissions the manifest may keep beside app.json's: the network, and the connectivity listener's. */
export const LIBRARY_PERMISSIONS = ['android.permission.INTERNET', 'android.permission.ACCESS_NETWORK_STATE'];

interface AndroidConfig {
  package: string;
  versionCode: number;
  permissions: string[];
  blockedPermissions?: string[];
}

/** What is wrong with the generated project, given app.json's Android settings; empty when nothing is. */
export function androidProblems(android: AndroidConfig, manifest: string, gradle: string): string[] {
  const problems: string[] = [];
  if (!gradle.includes(`applicationId '${android.package}'`)) problems.push(`applicationId is not ${android.package}`);
  if (!new RegExp(`versionCode ${android.versionCode}\\b`).test(gradle)) problems.push(`versionCode is not ${android.versionCode}`);
  const allowed = new Set([...android.permissions, ...LIBRARY_PERMISSIONS]);
  const blocked = new Set(android.blockedPermissions ?? []);
  for (const [, name, rest] of manifest.matchAll(/<uses-permission\s+android:name="([^"]+)"([^>]*)>/g)) {
    const removed = /tools:node="remove"/.test(rest ?? '');
    if (removed && !blocked.has(name!)) problems.push(`${name} is removed but not blocked in app.json`);
    if (!removed && !allowed.has(name!)) problems.push(`${name} is asked for but is not one of the app's permissions`);
    if (!removed && blocked.has(name!)) problems.push(`${name} is blocked in app.json but still asked for`);
  }
  for (const name of android.permissions) {
    if (!new RegExp(`<uses-permission\\s+android:name="${name}"\\s*/>`).test(manifest)) problems.push(`${name} is not asked for`);
  }
  for (const name of blocked) {
    if (!new RegExp(`<uses-permission\\s+android:name="${name}"\\s+tools:node="remove"`).test(manifest)) {
      problems.push(`${name} is not removed from what the libraries ask for`);
    }
  }
  return problems;
}

function main(): void {
  const copy = mkdtempSync(join(tmpdir(), 'tessivar-prebuild-'));
  try {
    // The project as it stands, untracked files included, without what git ignores.
    const files = execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard', '-z'], { cwd: ROOT, encoding: 'utf8' })
      .split('\0')
      .filter(Boolean);
    for (const file of files) {
      mkdirSync(dirname(join(copy, file)), { recursive: true });
      try {
        cpSync(join(ROOT, file), join(copy, file));
      } catch {
        // Deleted in the working tree but not yet in the index.
      }
    }
    symlinkSync(join(ROOT, 'node_modules'), join(copy, 'node_modules'), 'dir');
    execFileSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
      cwd: copy,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' },
    });
    const android = (JSON.parse(readFileSync(join(ROOT, 'app.json'), 'utf8')) as { expo: { android: AndroidConfig } }).expo.android;
    const manifest = readFileSync(join(copy, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8');
    const gradle = readFileSync(join(copy, 'android', 'app', 'build.gradle'), 'utf8');
    const problems = androidProblems(android, manifest, gradle);
    if (problems.length > 0) {
      console.error(`The Android project is not as app.json says:\n- ${problems.join('\n- ')}`);
      process.exitCode = 1;
      return;
    }
    console.log(`Android project: ${android.package}, version code ${android.versionCode}, permissions ${android.permissions.join(', ')}`);
  } finally {
    rmSync(copy, { recursive: true, force: true });
  }
}

if (require.main === module) main();
