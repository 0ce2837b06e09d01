// Installs what the commands need when it is missing: npm packages (npm ci when node_modules is
// absent or older than the lock file), for the tests the native SQLCipher they read the app's
// database files with, and for browser tests Debian's chromium and CJK fonts.
import { execSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function has(cmd) {
  try {
    execSync(`command -v ${cmd}`, { stdio: 'ignore', shell: '/bin/sh' });
    return true;
  } catch {
    return false;
  }
}

/** True when `dir`'s node_modules is missing or older than its lock file. */
export function installStale(dir) {
  const marker = path.join(dir, 'node_modules/.package-lock.json');
  return (
    !fs.existsSync(marker) ||
    fs.statSync(path.join(dir, 'package-lock.json')).mtimeMs > fs.statSync(marker).mtimeMs + 1000
  );
}

/**
 * `npm ci` in `dir`, saying what it does and how long it has run; a long quiet step (a native
 * build prints nothing) shows it is still going every 15 s.
 */
async function npmCi(dir, what, expect) {
  const started = Date.now();
  const secs = () => ((Date.now() - started) / 1000).toFixed(0);
  console.log(`> ${what} (npm ci in ${path.relative(root, dir) || '.'}; ${expect})`);
  const child = spawn('npm', ['ci', '--no-audit', '--no-fund'], { cwd: dir, stdio: 'inherit' });
  const ticker = setInterval(() => console.log(`  … still ${what}: ${secs()} s`), 15000);
  const code = await new Promise((resolve) => child.on('exit', (c, signal) => resolve(signal ? 1 : c)));
  clearInterval(ticker);
  if (code !== 0) {
    console.error(`${what} failed (npm ci exit ${code}) after ${secs()} s`);
    process.exit(1);
  }
  console.log(`  ${what}: done in ${secs()} s`);
}

export async function ensureNodeModules() {
  if (!installStale(root)) return false;
  await npmCi(
    root,
    'installing the npm packages',
    'first run or a changed lock file: 15–40 s with a warm npm cache, a few minutes without',
  );
  return true;
}

/** Where the tests' SQLCipher lives: its own package, so that `npm start` never builds it. */
export const sqlcipherCheckDir = path.join(root, 'scripts/sqlcipher-check');
export const sqlcipherCheckModules = path.join(sqlcipherCheckDir, 'node_modules');
const sqlcipherBinary = path.join(
  sqlcipherCheckModules,
  '@journeyapps/sqlcipher/build/Release/node_sqlite3.node',
);

/**
 * Builds `@journeyapps/sqlcipher` (SQLCipher 4 compiled from source by node-gyp, against the
 * installed Node headers) when it is missing, and puts it on NODE_PATH for the test processes.
 */
export async function ensureSqlcipherCheck() {
  if (installStale(sqlcipherCheckDir) || !fs.existsSync(sqlcipherBinary)) {
    await npmCi(
      sqlcipherCheckDir,
      'building the SQLCipher the tests read the database files with (native, once)',
    );
  }
  const paths = (process.env.NODE_PATH ?? '').split(path.delimiter).filter(Boolean);
  if (!paths.includes(sqlcipherCheckModules))
    process.env.NODE_PATH = [sqlcipherCheckModules, ...paths].join(path.delimiter);
}

function cjkFontsPresent() {
  try {
    return execSync('fc-list :lang=zh family', { encoding: 'utf8', shell: '/bin/sh' }).trim() !== '';
  } catch {
    return fs.existsSync('/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc');
  }
}

export function ensureBrowser() {
  const needChromium = !process.env.CHROMIUM_PATH && !has('chromium') && !has('chromium-browser');
  const needFonts = !cjkFontsPresent();
  if (!needChromium && !needFonts) return;
  const pkgs = [needChromium && 'chromium', needFonts && 'fonts-noto-cjk'].filter(Boolean);
  if (process.getuid?.() === 0 && has('apt-get')) {
    console.log(`> apt-get install ${pkgs.join(' ')}`);
    execSync('apt-get update -qq', { stdio: 'inherit', shell: '/bin/sh' });
    execSync(`DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${pkgs.join(' ')}`, {
      stdio: 'inherit',
      shell: '/bin/sh',
    });
    return;
  }
  console.error(
    `Browser tests need ${pkgs.join(' and ')}: install them (Debian: sudo apt-get install ${pkgs.join(' ')}), ` +
      'or point CHROMIUM_PATH at a Chromium binary.',
  );
  process.exit(1);
}
