// The system credential store (macOS Keychain, Windows Credential Manager, the
// Secret Service elsewhere) through its native binding. Loaded only when the
// store is made, so a machine without it still starts and the store reports
// itself unavailable.
import type { KeyringBinding } from '../modules/credentials';

interface KeyringEntry {
  getPassword(): Promise<string | null>;
  setPassword(password: string): Promise<void>;
  deletePassword(): Promise<boolean>;
}

type KeyringModule = { AsyncEntry: new (service: string, account: string) => KeyringEntry };

/** Throws when the native binding cannot be loaded on this machine. */
export function loadKeyring(): KeyringBinding {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const mod = require('@napi-rs/keyring') as KeyringModule;
  if (typeof mod?.AsyncEntry !== 'function') throw new Error('@napi-rs/keyring has no AsyncEntry');
  const entry = (service: string, account: string): KeyringEntry => new mod.AsyncEntry(service, account);
  return {
    getPassword: (service, account) => entry(service, account).getPassword(),
    setPassword: (service, account, value) => entry(service, account).setPassword(value),
    deletePassword: (service, account) => entry(service, account).deletePassword(),
  };
}
