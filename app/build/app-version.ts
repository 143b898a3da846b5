import fs from 'node:fs';

/**
 * The app's version lives in app/package.json alone. Its version number is read from it as
 * major·100 + minor·10 + patch ("1.0.4" is 104), so each part after the first must stay a single digit.
 */
export function appVersionDefines(): Record<string, string> {
  const pkg = JSON.parse(fs.readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string };
  const m = /^(\d+)\.(\d)\.(\d)$/.exec(pkg.version);
  if (!m) throw new Error(`app/package.json version ${pkg.version} must be N.N.N with single-digit minor and patch`);
  const num = Number(m[1]) * 100 + Number(m[2]) * 10 + Number(m[3]);
  return { __APP_VERSION__: JSON.stringify(pkg.version), __APP_VERSION_NUM__: JSON.stringify(num) };
}
