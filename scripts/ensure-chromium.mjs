// Browser tests drive Debian's Chromium; no test tool may download a browser of its own.
import { execFileSync } from 'node:child_process';
import { findChromium } from './find-chromium.mjs';

if (findChromium()) process.exit(0);

/**
 * Windows has no `getuid`; the optional call then gives undefined and this is false.
 */
const isRoot = process.getuid?.() === 0;
/**
 * `command` is a shell builtin, hence `sh`; a non-zero exit throws and becomes false.
 */
const hasAptGet = (() => {
  try {
    execFileSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

if (isRoot && hasAptGet) {
  console.log('Chromium not found: installing Debian\'s chromium package...');
  execFileSync('apt-get', ['update'], { stdio: 'inherit' });
  execFileSync('apt-get', ['install', '-y', 'chromium'], { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  // Looks again after installing; if there is still no binary, control falls through to the
  // message and exit code 1.
  if (findChromium()) process.exit(0);
}

console.error(
  'The browser tests need Chromium and none was found.\n' +
    'Install it (on Debian or Ubuntu: sudo apt-get install -y chromium) or set CHROME_PATH to a Chromium binary.',
);
process.exit(1);
