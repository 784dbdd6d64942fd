// Signs the selectors file with the maker's Ed25519 private key, which never lives in this repository.
//
//   node scripts/sign-selectors.mjs --keygen <private-key.pem>
//       makes a new key pair: writes the private key (PKCS #8 PEM, mode 600) to the given path,
//       outside the repository, and prints the public key to put in RULES_PUBLIC_KEYS.
//   node scripts/sign-selectors.mjs <private-key.pem> [selectors.json]
//       writes the detached signature of the file's exact bytes beside it ("selectors.json.sig").
//
// The same command signs every published file: upload the file and its ".sig" together.
import { createPrivateKey, createPublicKey, generateKeyPairSync, sign } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);

function publicText(key) {
  return createPublicKey(key).export({ format: 'jwk' }).x;
}

function inRepository(path) {
  return resolve(path).startsWith(resolve(root) + '/');
}

if (args[0] === '--keygen') {
  const out = args[1];
  if (!out) throw new Error('usage: sign-selectors.mjs --keygen <private-key.pem>');
  if (inRepository(out)) throw new Error('the private key must be kept outside the repository');
  if (existsSync(out)) throw new Error(`${out} exists; refusing to overwrite a key`);
  const { privateKey } = generateKeyPairSync('ed25519');
  writeFileSync(out, privateKey.export({ format: 'pem', type: 'pkcs8' }), { mode: 0o600 });
  console.log(`public key (add to RULES_PUBLIC_KEYS): ${publicText(privateKey)}`);
} else {
  const [keyPath, file = join(root, 'app', 'modules', 'selectorRules', 'selectors.json')] = args;
  if (!keyPath) throw new Error('usage: sign-selectors.mjs <private-key.pem> [selectors.json]');
  const key = createPrivateKey(readFileSync(keyPath));
  const signature = sign(null, readFileSync(file), key).toString('base64url');
  writeFileSync(`${file}.sig`, `${signature}\n`);
  console.log(`signed ${file} with the key ${publicText(key)}`);
}
