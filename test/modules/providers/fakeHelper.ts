// Installs the fake helper program as an executable file in a fresh folder, the
// way the real one lies on disk: a program started with no arguments.
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const SCRIPT = join(__dirname, '..', '..', 'fixtures', 'helper', 'fakeHelper.mjs');

export interface Scenario {
  mode?: 'reply' | 'raw' | 'sleep' | 'flood' | 'exit1' | 'empty' | 'signal' | 'grandchild';
  replies?: Record<string, unknown>;
  raw?: string;
  chars?: number;
  exitCode?: number;
}

export interface FakeHelper {
  dir: string;
  /** The executable to hand the runner. */
  path: string;
  /** What the helper received, one entry per run. */
  seen(): Array<{ request: Record<string, unknown>; argv: number; file?: { mode: number; dirMode: number; bytes: string } | null; grandchild?: number }>;
  remove(): void;
}

export function installFakeHelper(scenario: Scenario): FakeHelper {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-fake-helper-'));
  const record = join(dir, 'seen.jsonl');
  const scenarioFile = join(dir, 'scenario.json');
  writeFileSync(scenarioFile, JSON.stringify({ ...scenario, record }));
  const path = join(dir, 'velmora-translate');
  writeFileSync(path, `#!/bin/sh\nexec "${process.execPath}" "${SCRIPT}" "${scenarioFile}" "$@"\n`);
  chmodSync(path, 0o755);
  return {
    dir,
    path,
    seen: () => (existsSync(record) ? readFileSync(record, 'utf8').trim().split('\n').filter(Boolean).map((l) => JSON.parse(l)) : []),
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}
