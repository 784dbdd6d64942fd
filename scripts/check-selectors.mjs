// Checks the built-in selector rules against a WhatsApp Web page saved from a browser, before a
// release: which selectors find something, where, and whether the required ones all do.
//
//   node scripts/check-selectors.mjs <saved-page.html> [--rules <selectors.json>] [--json]
//
// Save the page from a desktop browser with a linked account, a chat open and, for transcription,
// a voice message on screen ("Save Page As…", "Webpage, Complete" or "HTML only"). The page is
// opened from the file in headless Chromium with JavaScript off and every request refused, so
// nothing of it runs and nothing leaves this computer. Chromium: VELMORA_CHROMIUM, else the first
// "chromium" or "chromium-browser" on PATH, else Google Chrome on a Mac.
//
// Exit code: 0 when every required field of every module finds something, 1 otherwise, 2 for a
// usage error.
import { accessSync, constants, readFileSync } from 'node:fs';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

// Each module's fields, in the rules' order: kind, whether required, and where it is searched
// ("document", or the field whose matches hold it).
const FIELDS = {
  chatList: [
    ['ready', 'selector', true, 'document'], ['list', 'selector', true, 'document'], ['row', 'selector', true, 'list'],
    ['title', 'selector', true, 'row'], ['titleAttr', 'attr', false, 'title'], ['unread', 'selector', true, 'row'],
    ['unreadPattern', 'pattern', true, 'unread'], ['time', 'selector', false, 'row'], ['timePattern', 'pattern', false, 'time'],
    ['muted', 'selector', false, 'row'], ['click', 'selector', false, 'row'],
  ],
  messages: [
    ['ready', 'selector', true, 'document'], ['panel', 'selector', true, 'document'], ['message', 'selector', true, 'panel'],
    ['incoming', 'selector', true, 'panel'], ['text', 'selector', true, 'incoming'], ['row', 'selector', false, 'panel'],
    ['chatTitle', 'selector', false, 'document'], ['titleAttr', 'attr', false, 'chatTitle'], ['after', 'selector', false, 'incoming'],
    ['link', 'selector', false, 'text'], ['voice', 'selector', false, 'incoming'], ['voicePlaying', 'selector', false, 'incoming'],
    ['voiceAudio', 'selector', false, 'incoming'], ['voiceAudioPage', 'selector', false, 'document'], ['voiceAfter', 'selector', false, 'incoming'],
  ],
  composer: [
    ['ready', 'selector', true, 'document'], ['input', 'selector', true, 'document'], ['area', 'selector', false, 'document'],
    ['send', 'selector', false, 'document'], ['chatTitle', 'selector', false, 'document'], ['titleAttr', 'attr', false, 'chatTitle'],
  ],
};

function usage(message) {
  if (message) console.error(message);
  console.error('Usage: node scripts/check-selectors.mjs <saved-page.html> [--rules <selectors.json>] [--json]');
  process.exit(2);
}

function parseArgs(argv) {
  const out = { page: null, rules: join(root, 'app', 'modules', 'selectorRules', 'selectors.json'), json: false };
  for (let i = 0; i < argv.length; i += 1) {
    const a = argv[i];
    if (a === '--json') out.json = true;
    else if (a === '--rules') out.rules = argv[(i += 1)] ?? usage('--rules needs a file');
    else if (a.startsWith('--')) usage(`Unknown option ${a}`);
    else if (out.page === null) out.page = a;
    else usage('One page at a time');
  }
  if (out.page === null) usage();
  return out;
}

function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function findBrowser(env = process.env) {
  if (env.VELMORA_CHROMIUM) return env.VELMORA_CHROMIUM;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) if (dir && executable(join(dir, name))) return join(dir, name);
  }
  const chrome = '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome';
  if (executable(chrome)) return chrome;
  throw new Error('No Chromium found: set VELMORA_CHROMIUM to a Chromium or Chrome executable.');
}

/** Runs in the page: each field's matches, searched where the rules search it. */
function inspect(fields) {
  const results = [];
  const found = { document: [document] };
  const within = (scope, selector) => {
    const out = [];
    for (const el of found[scope] ?? []) {
      for (const hit of el.querySelectorAll(selector)) if (!out.includes(hit)) out.push(hit);
    }
    return out;
  };
  const clean = (s) => String(s ?? '').replace(/\s+/gu, ' ').trim();
  for (const f of fields) {
    const r = { module: f.module, field: f.field, kind: f.kind, required: f.required, scope: f.scope, present: f.value !== undefined };
    if (!r.present) {
      results.push(r);
      continue;
    }
    if (f.kind === 'selector') {
      let hits = [];
      try {
        hits = within(f.scope, f.value);
      } catch {
        r.error = 'not a valid selector';
      }
      found[f.field] = hits;
      r.count = hits.length;
    } else if (f.kind === 'attr') {
      const owners = found[f.scope] ?? [];
      r.count = owners.filter((el) => (el.getAttribute(f.value) ?? '') !== '').length;
      r.of = owners.length;
    } else {
      let re = null;
      try {
        re = new RegExp(f.value, 'u');
      } catch {
        r.error = 'not a valid pattern';
      }
      const texts = (found[f.scope] ?? []).map((el) => clean(el.textContent)).filter((t) => t !== '');
      r.count = re ? texts.filter((t) => re.test(t)).length : 0;
      r.of = texts.length;
    }
    results.push(r);
  }
  return results;
}

async function main() {
  const args = parseArgs(process.argv.slice(2));
  const file = JSON.parse(readFileSync(resolve(args.rules), 'utf8'));
  const fields = [];
  for (const [module, table] of Object.entries(FIELDS)) {
    const values = file.modules?.[module];
    for (const [field, kind, required, scope] of table) {
      if (!values) continue;
      fields.push({ module, field, kind, required, scope, value: values[field] });
    }
  }
  // Scopes are per module: prefix every field name by its module.
  const scoped = fields.map((f) => ({ ...f, field: `${f.module}.${f.field}`, scope: f.scope === 'document' ? 'document' : `${f.module}.${f.scope}` }));

  const browser = await chromium.launch({ executablePath: findBrowser(), headless: true });
  let results;
  try {
    const context = await browser.newContext({ javaScriptEnabled: false, offline: true });
    const page = await context.newPage();
    const pageUrl = pathToFileURL(resolve(args.page)).href;
    // Only the saved file itself is read: no script, frame, image or font of it is fetched.
    await page.route('**/*', (route) => (route.request().url() === pageUrl ? route.continue() : route.abort()));
    await page.goto(pageUrl, { waitUntil: 'domcontentloaded' });
    results = await page.evaluate(inspect, scoped);
  } finally {
    await browser.close();
  }

  const missing = results.filter((r) => r.required && (!r.present || r.error || !r.count));
  const modules = Object.keys(FIELDS).map((m) => ({
    module: m,
    present: Boolean(file.modules?.[m]),
    ok: Boolean(file.modules?.[m]) && !missing.some((r) => r.module === m),
  }));
  if (args.json) {
    console.log(JSON.stringify({ version: file.version, modules, fields: results }, null, 2));
  } else {
    console.log(`Selector rules version ${file.version} against ${args.page}`);
    for (const m of modules) {
      console.log(`\n${m.module}: ${!m.present ? 'not in the rules file' : m.ok ? 'every required field matches' : 'REQUIRED FIELDS MISSING'}`);
      for (const r of results.filter((x) => x.module === m.module)) {
        const name = r.field.slice(m.module.length + 1).padEnd(15);
        const where = r.scope === 'document' ? 'in the page' : `in ${r.scope.slice(m.module.length + 1)}`;
        let what;
        if (!r.present) what = 'not set';
        else if (r.error) what = r.error;
        else if (r.kind === 'selector') what = `${r.count} match${r.count === 1 ? '' : 'es'} ${where}`;
        else what = `${r.count} of ${r.of} ${r.kind === 'attr' ? 'elements carry it' : 'texts match'}`;
        const flag = r.required && (!r.present || r.error || !r.count) ? '  <- required' : '';
        console.log(`  ${name} ${what}${flag}`);
      }
    }
  }
  process.exitCode = missing.length === 0 ? 0 : 1;
}

main().catch((err) => {
  console.error(`check-selectors: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(2);
});
