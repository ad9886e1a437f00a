/**
 * Prepares the Android project: builds the web bundle, puts the installer's settings
 * into it (config.json at the top of the repository, or the file KIOSK_CONFIG names),
 * copies the shipped root certificate into the native resources (the network security
 * config trusts it), and lets the Capacitor CLI copy the bundle and plugins. Needs no network and no
 * Android SDK; building the APK is Gradle's job afterwards.
 */
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, rmSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { bundleSettings } from './bundle_settings';
import { checkRootCertificateFile } from './root_certificate_check';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const certificate = join(root, 'public/asset/certs/sectigo_root_r46.pem');
const rawCertificate = join(root, 'android/app/src/main/res/raw/sectigo_root_r46.pem');
// KIOSK_CONFIG is taken from where npm was run.
const settingsFile = process.env.KIOSK_CONFIG
  ? resolve(process.env.INIT_CWD ?? process.cwd(), process.env.KIOSK_CONFIG)
  : join(root, 'config.json');

function run(command: string, args: string[]): void {
  console.log(`> ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, {
    cwd: root,
    stdio: 'inherit',
    shell: process.platform === 'win32',
  });
  if (result.status !== 0) {
    throw new Error(
      `${command} ${args.join(' ')} failed (${result.error?.message ?? `exit ${result.status}`})`,
    );
  }
}

function copyCertificate(): void {
  // Android refuses to start an app whose trust anchor does not parse: fail here instead.
  checkRootCertificateFile(certificate);
  mkdirSync(dirname(rawCertificate), { recursive: true });
  copyFileSync(certificate, rawCertificate);
  console.log(`copied ${relative(root, certificate)} to ${relative(root, rawCertificate)}`);
}

try {
  if (!existsSync(join(root, 'android/app/src/main/AndroidManifest.xml'))) {
    throw new Error('android/ is missing: it is committed, restore it from git');
  }
  // The CLI would otherwise ask about telemetry in a terminal.
  run('npx', ['cap', 'telemetry', 'off']);
  run('npm', ['run', 'build']);
  bundleSettings(settingsFile, join(root, 'dist'));
  console.log(`put ${relative(root, settingsFile)} into the APK's bundle`);
  try {
    copyCertificate();
    run('npx', ['cap', 'sync', 'android']);
  } finally {
    // dist/ is the web build too: copied over a kiosk's folder it must bring no settings.
    rmSync(join(root, 'dist/config.json'), { force: true });
  }
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
