// What the browser tests take from the system rather than from npm: Debian's Chromium (no test tool may download a
// browser of its own), the fonts a phone has for the mill's languages, Poppler's pdftoppm, which reads a printed
// badge sheet as a printer would, and NSS's certutil, which gives the LAN journey's browser the mill's CA alone. Missing ones are installed where this runs as root beside apt-get, as on CI;
// elsewhere one line says what to install, before any test starts.
import { readdirSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { homedir } from 'node:os';
import { basename, join } from 'node:path';
import { findChromium, onPath } from './find-chromium.mjs';

/** Names of the font files in the folders fontconfig reads unless told otherwise. */
function fontFiles() {
  const home = homedir();
  const roots = ['/usr/share/fonts', '/usr/local/share/fonts', join(process.env.XDG_DATA_HOME || join(home, '.local/share'), 'fonts'), join(home, '.fonts')];
  const names = [];
  for (const root of roots) {
    try {
      for (const path of readdirSync(root, { recursive: true })) names.push(basename(String(path)));
    } catch {
      // A folder that is not there holds no fonts.
    }
  }
  return names;
}

const SCRIPTS = ['Tamil', 'Malayalam', 'Devanagari'];
function notoFontsPresent() {
  const files = fontFiles();
  return SCRIPTS.every((script) => files.some((name) => new RegExp(`^NotoSans${script}(UI)?[-[.]`).test(name)));
}

const prerequisites = [
  { what: 'Chromium', debian: 'chromium', present: () => Boolean(findChromium()) },
  { what: 'the Noto fonts for Tamil, Malayalam and Devanagari', debian: 'fonts-noto-core', present: notoFontsPresent },
  { what: 'pdftoppm', debian: 'poppler-utils', present: () => Boolean(onPath('pdftoppm')) },
  { what: 'certutil', debian: 'libnss3-tools', present: () => Boolean(onPath('certutil')) },
];

let missing = prerequisites.filter((p) => !p.present());
if (missing.length === 0) process.exit(0);

if (process.getuid?.() === 0 && onPath('apt-get')) {
  const packages = missing.map((p) => p.debian);
  console.log(`The tests need Debian's ${packages.join(', ')}: installing...`);
  try {
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    execFileSync('apt-get', ['update'], { stdio: 'inherit', env });
    execFileSync('apt-get', ['install', '-y', ...packages], { stdio: 'inherit', env });
  } catch {
    // Said below, with what is still missing.
  }
  missing = missing.filter((p) => !p.present());
  if (missing.length === 0) process.exit(0);
}

const chromiumElsewhere = missing.some((p) => p.debian === 'chromium') ? ', or set CHROME_PATH to a Chromium binary' : '';
console.error(
  `The tests need ${new Intl.ListFormat('en').format(missing.map((p) => p.what))}: on Debian or Ubuntu run ` +
    `"sudo apt-get install -y ${missing.map((p) => p.debian).join(' ')}"${chromiumElsewhere}.`,
);
process.exit(1);
