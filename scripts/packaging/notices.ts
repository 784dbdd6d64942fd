// THIRD_PARTY_NOTICES.txt: the licences of the packages that ship with the application, that is
// the production dependencies as installed (electron-builder copies exactly these beside the
// bundle; the bundle itself is built from them and the application's own sources).
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { NOTICES_FILE } from '../../app/modules/diagnostics/actions';

export { NOTICES_FILE };

export interface ShippedPackage {
  name: string;
  version: string;
  /** The licence the package declares ("UNKNOWN" when it declares none). */
  license: string;
  /** Its home page or repository, when it names one. */
  url: string | null;
  /** The text of each licence or notice file of the package, by file name. */
  texts: Array<{ file: string; text: string }>;
  dir: string;
}

interface Manifest {
  name?: unknown;
  version?: unknown;
  license?: unknown;
  licenses?: unknown;
  homepage?: unknown;
  repository?: unknown;
  dependencies?: unknown;
  optionalDependencies?: unknown;
}

function readManifest(dir: string): Manifest {
  return JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as Manifest;
}

function names(field: unknown): string[] {
  return field && typeof field === 'object' ? Object.keys(field as Record<string, unknown>) : [];
}

/** Where Node would find `name` when required from `from`: its own node_modules, then each folder above up to the root. */
function resolvePackage(name: string, from: string, root: string): string | null {
  let dir = from;
  for (;;) {
    const candidate = join(dir, 'node_modules', name);
    if (existsSync(join(candidate, 'package.json'))) return candidate;
    if (dir === root) return null;
    const up = dirname(dir);
    dir = up === dir ? root : up;
  }
}

function licenseOf(m: Manifest): string {
  if (typeof m.license === 'string' && m.license.trim() !== '') return m.license.trim();
  if (m.license && typeof m.license === 'object' && typeof (m.license as { type?: unknown }).type === 'string') return (m.license as { type: string }).type;
  if (Array.isArray(m.licenses)) {
    const types = m.licenses.map((l) => (l && typeof l === 'object' ? (l as { type?: unknown }).type : l)).filter((t): t is string => typeof t === 'string');
    if (types.length > 0) return types.join(' OR ');
  }
  return 'UNKNOWN';
}

function urlOf(m: Manifest): string | null {
  if (typeof m.homepage === 'string' && m.homepage !== '') return m.homepage;
  const repo = typeof m.repository === 'string' ? m.repository : m.repository && typeof m.repository === 'object' ? (m.repository as { url?: unknown }).url : null;
  return typeof repo === 'string' && repo !== '' ? repo.replace(/^git\+/, '') : null;
}

const LICENSE_FILE = /^(licen[cs]e|copying|notice)([-._].*)?$/i;

function licenseTexts(dir: string): Array<{ file: string; text: string }> {
  return readdirSync(dir)
    .filter((file) => LICENSE_FILE.test(file) && statSync(join(dir, file)).isFile())
    .sort()
    .map((file) => ({ file, text: readFileSync(join(dir, file), 'utf8').replace(/\r\n?/g, '\n').replace(/\s+$/, '') }));
}

/**
 * Every package that the application's `dependencies` bring in, each once, sorted by name and
 * version. An optional dependency that is not installed (another system's binary) is skipped;
 * any other missing one is an error, since the packaged application would lack it too.
 */
export function shippedPackages(root: string): ShippedPackage[] {
  const top = readManifest(root);
  const seen = new Map<string, ShippedPackage>();
  const visit = (name: string, from: string, optional: boolean, parent: string) => {
    const dir = resolvePackage(name, from, root);
    if (!dir) {
      if (optional) return;
      throw new Error(`${name}, needed by ${parent}, is not installed: run npm ci first`);
    }
    if (seen.has(dir)) return;
    const m = readManifest(dir);
    const entry: ShippedPackage = {
      name: typeof m.name === 'string' ? m.name : name,
      version: typeof m.version === 'string' ? m.version : '0.0.0',
      license: licenseOf(m),
      url: urlOf(m),
      texts: licenseTexts(dir),
      dir,
    };
    seen.set(dir, entry);
    const label = `${entry.name} ${entry.version}`;
    for (const dep of names(m.dependencies)) visit(dep, dir, false, label);
    for (const dep of names(m.optionalDependencies)) visit(dep, dir, true, label);
  };
  const label = typeof top.name === 'string' ? top.name : 'the application';
  for (const dep of names(top.dependencies)) visit(dep, root, false, label);
  for (const dep of names(top.optionalDependencies)) visit(dep, root, true, label);
  return [...seen.values()].sort((a, b) => a.name.localeCompare(b.name, 'en') || a.version.localeCompare(b.version, 'en'));
}

const RULE = '='.repeat(78);
const THIN = '-'.repeat(78);

export function noticesText(product: { name: string; version: string }, packages: readonly ShippedPackage[]): string {
  const lines = [
    `${product.name} ${product.version}: third-party notices`,
    '',
    `${product.name} includes the open-source packages listed below, each under its own licence.`,
    'The licence of Electron (LICENSE.electron.txt) and the notices of Chromium (LICENSES.chromium.html)',
    "lie beside the program: in Velmora.app/Contents/Resources on macOS, in the installation folder on Windows.",
  ];
  for (const p of packages) {
    lines.push('', RULE, `${p.name} ${p.version}`, `Licence: ${p.license}`);
    if (p.url) lines.push(p.url);
    lines.push(THIN);
    if (p.texts.length === 0) lines.push(`The package carries no licence file; it declares the licence ${p.license}.`);
    p.texts.forEach((t, k) => {
      if (k > 0) lines.push('', `(${t.file})`);
      lines.push(t.text);
    });
  }
  return `${lines.join('\n')}\n`;
}

/** Writes the notices into `<outDir>/THIRD_PARTY_NOTICES.txt` and answers its path and the packages. */
export function writeNotices(root: string, outDir: string): { file: string; packages: ShippedPackage[] } {
  const top = readManifest(root);
  const packages = shippedPackages(root);
  const product = {
    name: typeof (top as { productName?: unknown }).productName === 'string' ? String((top as { productName: string }).productName) : String(top.name ?? ''),
    version: String(top.version ?? ''),
  };
  mkdirSync(outDir, { recursive: true });
  const file = join(outDir, NOTICES_FILE);
  writeFileSync(file, noticesText(product, packages));
  return { file, packages };
}
