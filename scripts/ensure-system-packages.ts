// Installs the Debian packages that the test command drives for real (browsers, Redis,
// PostgreSQL, nginx) when they are missing and we run as root, in one apt-get call so that
// parallel test files never race for dpkg's lock. Without root, it lists what is missing
// and each suite that needs a missing program skips with a line that names it.
import { execFileSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

/** A Debian package and the program whose presence shows it is installed. */
export interface SystemPackage {
  name: string;
  program: string;
}

export const systemPackages: SystemPackage[] = [
  { name: 'chromium', program: 'chromium' },
  { name: 'fonts-dejavu-core', program: '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf' },
  { name: 'redis-server', program: 'redis-server' },
  { name: 'postgresql', program: '/usr/lib/postgresql' },
  { name: 'nginx', program: 'nginx' },
  { name: 'firefox-esr', program: 'firefox-esr' },
  { name: 'webkit2gtk-driver', program: 'WebKitWebDriver' },
  { name: 'xvfb', program: 'xvfb-run' },
  { name: 'openssl', program: 'openssl' },
];

const searchPath = [...(process.env.PATH ?? '').split(path.delimiter), '/usr/sbin', '/sbin'];

/** Full path of a program on PATH (or of an absolute path given as such), or null. */
export function findProgram(program: string): string | null {
  const candidates = path.isAbsolute(program) ? [program] : searchPath.map((dir) => path.join(dir, program));
  for (const candidate of candidates) {
    try {
      accessSync(candidate, path.isAbsolute(program) ? constants.F_OK : constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return null;
}

export function missingPackages(packages: SystemPackage[] = systemPackages): SystemPackage[] {
  return packages.filter((pkg) => findProgram(pkg.program) === null);
}

export function ensureSystemPackages(packages: SystemPackage[] = systemPackages): SystemPackage[] {
  const missing = missingPackages(packages);
  if (missing.length === 0) return [];
  if (process.getuid?.() === 0 && findProgram('apt-get')) {
    const names = missing.map((pkg) => pkg.name);
    console.log(`Installing Debian packages for the tests: ${names.join(' ')}`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    execFileSync('apt-get', ['update'], { stdio: 'inherit', env });
    execFileSync('apt-get', ['install', '-y', '--no-install-recommends', ...names], { stdio: 'inherit', env });
  }
  const still = missingPackages(packages);
  for (const pkg of still) {
    console.log(`Not installed: ${pkg.name} (sudo apt-get install ${pkg.name}); the tests that need it are skipped.`);
  }
  return still;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  ensureSystemPackages();
}
