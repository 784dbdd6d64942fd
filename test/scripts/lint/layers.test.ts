// The layer rules, run through ESLint's own API with the project's real configuration on a small
// tree shaped like app/ (test/fixtures/layers, which the normal lint run leaves out), its modules
// given an area table of their own.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';
// @ts-expect-error: the configuration is plain JavaScript, without types
import { AREAS } from '../../../eslint.config.mjs';

/**
 * Three levels up from test/scripts/lint. The configuration, the fixtures and the real modules are
 * all found from here, whatever directory the tests are started in.
 */
const repo = join(__dirname, '..', '..', '..');
const fixtures = join(repo, 'test', 'fixtures', 'layers');

/** Each fixture file's complaints of the layer rules, as "rule: message". */
let found: Record<string, string[]>;

/**
 * The table is wrong in places on purpose: 'twice' stands in two areas and the fixture 'stray' in
 * none, so that both complaints can be provoked. 'alone' names an area that may import no other,
 * 'importedOnlyBy' limits who may import one, and 'exceptions' lets a single file past that limit.
 */
const FIXTURE_AREAS = {
  root: 'app/modules',
  areas: {
    core: ['channels', 'allowed', 'clockReadsTasks'],
    organiser: ['taskStore', 'taskTimer', 'ringA', 'ringB', 'ringC', 'readsBoot', 'readsPage', 'readsShell', 'readsHandlers'],
    alerts: ['bell', 'bellRules', 'twice'],
    ledger: ['book', 'summary', 'twice'],
    ipc: ['ipc'],
  },
  alone: ['core'],
  importedOnlyBy: { ipc: ['app/main/**'] },
  exceptions: [{ from: ['app/shell/types.ts'], area: 'ipc', why: 'the shell implements the transport' }],
};

// The tree is linted once and every test reads the same result, so no test may change `found`.
beforeAll(async () => {
  // The fixtures directory is the working directory, so its app/ is taken for the project's. The
  // override replaces the options of the area rule only; the other rules run as the project
  // configures them.
  const eslint = new ESLint({
    cwd: fixtures,
    overrideConfigFile: join(repo, 'eslint.config.mjs'),
    overrideConfig: { rules: { 'layers/areas': ['error', FIXTURE_AREAS] } },
  });
  const results = await eslint.lintFiles(['app']);
  found = {};
  for (const r of results) {
    // Cuts off the fixtures path and the separator after it, then turns backslashes into slashes,
    // so the keys read 'app/...' on Windows too.
    const file = r.filePath.slice(fixtures.length + 1).split('\\').join('/');
    found[file] = r.messages.map((m) => `${m.ruleId}: ${m.message}`);
  }
});

describe('the layers the linter holds', () => {
  it.each([
    ['app/modules/readsBoot.ts', 'app/main/boot.ts'],
    ['app/modules/readsShell.ts', 'app/shell/types.ts'],
    ['app/modules/readsPage.ts', 'app/renderer/pages/main/allowed.ts'],
    ['app/renderer/pages/main/readsBoot.ts', 'app/main/boot.ts'],
    ['app/renderer/pages/main/readsModule.ts', 'app/modules/allowed.ts'],
    ['app/renderer/pages/preferences/readsMainWindow.ts', 'app/renderer/pages/main/allowed.ts'],
    ['app/renderer/ui/readsPage.ts', 'app/renderer/pages/main/allowed.ts'],
  ])('%s may not import %s', (file, target) => {
    // Exactly one complaint: the import must not be reported by a second rule as well.
    expect(found[file]).toHaveLength(1);
    // The dots of the path are escaped, as they would otherwise match any character in the
    // pattern.
    expect(found[file][0]).toMatch(new RegExp(`^layers/boundaries: ${target.replace(/\./g, '\\.')} may not be imported here`));
  });

  it('lets a module and a page import the channel table and the shared helpers', () => {
    for (const file of ['app/modules/allowed.ts', 'app/modules/channels.ts', 'app/renderer/pages/main/allowed.ts', 'app/renderer/hours/index.ts']) {
      // The file name is put into both sides so that a failure says which file it was. A file that
      // was not linted gives undefined, not an empty list, and fails too.
      expect([file, found[file]]).toEqual([file, []]);
    }
  });
});

describe('the areas of the modules', () => {
  // An area cycle is reported from both ends. bell imports book, which takes alerts to ledger, and
  // summary imports bellRules, which leads back; each file gets the cycle starting at its own
  // area, with the other import named as the way back.
  it.each([
    ['app/modules/stray.ts', 'layers/areas: app/modules/stray is in no area: give it its row in the area table'],
    ['app/modules/twice.ts', 'layers/areas: app/modules/twice is in more than one area (alerts, ledger): keep it in one'],
    ['app/modules/clockReadsTasks.ts', 'layers/areas: app/modules/taskStore.ts is of the area organiser, and core imports no other area'],
    ['app/modules/readsHandlers.ts', 'layers/areas: app/modules/ipc/index.ts is of the area ipc, which only app/main/** may import'],
    ['app/modules/bell.ts', 'layers/areas: Area cycle: alerts → ledger → alerts (back through app/modules/summary.ts → app/modules/bellRules.ts)'],
    ['app/modules/summary.ts', 'layers/areas: Area cycle: ledger → alerts → ledger (back through app/modules/bell.ts → app/modules/book.ts)'],
  ])('%s: %s', (file, message) => {
    expect(found[file]).toEqual([message]);
  });

  it('lets the composition root wire the handlers, the listed exception stand, and an area use its own modules and core', () => {
    for (const file of ['app/main/boot.ts', 'app/shell/types.ts', 'app/modules/book.ts', 'app/modules/bellRules.ts', 'app/modules/ipc/index.ts']) {
      expect([file, found[file]]).toEqual([file, []]);
    }
  });

  // Both lists are sorted and compared whole. A module without an area, one listed twice and a row
  // left behind after its module was removed each make them differ. Stripping '.ts' lets files and
  // directories be named alike.
  it("names each module of the real tree, once, and nothing that is not one", () => {
    const modules = readdirSync(join(repo, 'app', 'modules')).map((n) => n.replace(/\.ts$/, '')).sort();
    const listed = (Object.values(AREAS) as string[][]).flat().sort();
    expect(listed).toEqual(modules);
  });
});

describe('import cycles', () => {
  it('refuses a cycle of type-only imports in both of its files', () => {
    expect(found['app/modules/taskStore.ts']).toEqual(['layers/no-cycle: Import cycle: app/modules/taskStore.ts → app/modules/taskTimer.ts → app/modules/taskStore.ts']);
    expect(found['app/modules/taskTimer.ts']).toEqual(['layers/no-cycle: Import cycle: app/modules/taskTimer.ts → app/modules/taskStore.ts → app/modules/taskTimer.ts']);
  });

  // The ring is the same for all three, but each message starts and ends at the file it is
  // reported in.
  it('names the whole way of a longer cycle from each file on it', () => {
    expect(found['app/modules/ringA.ts']).toEqual(['layers/no-cycle: Import cycle: app/modules/ringA.ts → app/modules/ringB.ts → app/modules/ringC.ts → app/modules/ringA.ts']);
    expect(found['app/modules/ringB.ts']).toEqual(['layers/no-cycle: Import cycle: app/modules/ringB.ts → app/modules/ringC.ts → app/modules/ringA.ts → app/modules/ringB.ts']);
    expect(found['app/modules/ringC.ts']).toEqual(['layers/no-cycle: Import cycle: app/modules/ringC.ts → app/modules/ringA.ts → app/modules/ringB.ts → app/modules/ringC.ts']);
  });

  it('the normal lint run leaves these fixtures out', async () => {
    // A new instance rooted at the repository, because ignore patterns are resolved from there and
    // the shared run above is rooted in the fixtures.
    const eslint = new ESLint({ cwd: repo });
    expect(await eslint.isPathIgnored(join(fixtures, 'app/modules/ringA.ts'))).toBe(true);
    // The counterpart: a real module is not ignored, so the pattern leaves out the fixtures and
    // not simply everything.
    expect(await eslint.isPathIgnored(join(repo, 'app/modules/channels.ts'))).toBe(false);
  });
});
