// Installs what the two commands need when it is missing: npm packages (npm ci when node_modules
// is absent or older than the lock file) and, for browser tests, Debian's chromium and CJK fonts.
import { execFileSync, execSync } from 'node:child_process';
import fs from 'node:fs';

function has(cmd) {
  try {
    execSync(`command -v ${cmd}`, { stdio: 'ignore', shell: '/bin/sh' });
    return true;
  } catch {
    return false;
  }
}

export function ensureNodeModules() {
  const marker = 'node_modules/.package-lock.json';
  const stale =
    !fs.existsSync(marker) || fs.statSync('package-lock.json').mtimeMs > fs.statSync(marker).mtimeMs + 1000;
  if (!stale) return;
  console.log('> npm ci');
  execFileSync('npm', ['ci', '--no-audit', '--no-fund'], { stdio: 'inherit' });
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
