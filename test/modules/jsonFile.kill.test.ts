// A writer killed in the middle of its writes leaves the old document or a new one, never a torn one.
import { afterEach, beforeEach, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'esbuild';

let dir: string;
beforeEach(() => { dir = fs.mkdtempSync(join(os.tmpdir(), 'velmora-json-kill-')); });
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

it('survives SIGKILL at any point of a write loop', async () => {
  const bundle = join(dir, 'writer.cjs');
  await build({
    stdin: {
      contents: `
        import { JsonFile } from ${JSON.stringify(resolve('app/modules/jsonFile.ts'))};
        const file = new JsonFile(process.argv[2], 'data.json', {});
        const pad = 'x'.repeat(256 * 1024);
        for (let n = 1; ; n++) {
          if (!file.write({ n, pad, tail: n })) process.exit(3);
          process.stdout.write(n + '\\n');
        }`,
      resolveDir: process.cwd(),
      loader: 'ts',
    },
    bundle: true, platform: 'node', format: 'cjs', outfile: bundle, logLevel: 'silent',
  });

  // A number is printed only after its write returned true, so at the kill at least one complete
  // data.json exists. The next child then overwrites what this one left.
  for (const killAfter of [1, 3, 7]) {
    const child = spawn(process.execPath, [bundle, dir], { stdio: ['ignore', 'pipe', 'inherit'] });
    await new Promise<void>((done) => {
      let seen = 0;
      child.stdout.on('data', (chunk: Buffer) => {
        // One chunk can carry several numbers, so lines are counted, not events: '4\n5\n' adds 2.
        seen += chunk.toString().split('\n').filter(Boolean).length;
        if (seen >= killAfter && !child.killed) child.kill('SIGKILL');
      });
      // The file is read only after the child has exited, so no write can still be running.
      child.on('exit', () => done());
    });
    const data = JSON.parse(fs.readFileSync(join(dir, 'data.json'), 'utf8'));
    // n comes before the 256 KiB pad and tail after it, so equal values show that both ends stem
    // from the same write.
    expect(data.n).toBe(data.tail);
    expect(data.pad).toHaveLength(256 * 1024);
  }
});
