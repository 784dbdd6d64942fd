/*
 * Checks the diagnostics log: appending lines, moving a large file aside and reading back the
 * tail. Each test works on real files in a fresh temporary folder, which is removed afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import * as fs from 'node:fs';
import * as os from 'node:os';
import { join } from 'node:path';
import { createDiagLog, LOG_NAME, MAX_LOG_BYTES } from '../../../app/modules/sessionDiagnostics/diagLog';

let dir: string;
beforeEach(() => { dir = fs.mkdtempSync(join(os.tmpdir(), 'velmora-diaglog-')); });
afterEach(() => { fs.rmSync(dir, { recursive: true, force: true }); });

describe('the diagnostics log', () => {
  it('creates its folder and appends lines, each ended by a line feed', () => {
    // This folder does not exist yet; the temporary folder around it does.
    const logs = join(dir, 'logs');
    const log = createDiagLog(logs);
    expect(log.file).toBe(join(logs, LOG_NAME));
    expect(log.append(['one', 'two'])).toBe(true);
    expect(log.append('three')).toBe(true);
    expect(fs.readFileSync(log.file, 'utf8')).toBe('one\ntwo\nthree\n');
  });

  it('never lets a value forge a second entry', () => {
    const log = createDiagLog(dir);
    // A line feed inside a value becomes a blank, so one appended value stays one line; separate
    // entries are passed as a list.
    log.append('note a\nwipe ws_x: reason delete');
    expect(log.tail()).toEqual(['note a wipe ws_x: reason delete']);
  });

  it.each([
    ['exactly 262,144 bytes is kept', MAX_LOG_BYTES, false],
    ['one byte more is moved aside', MAX_LOG_BYTES + 1, true],
  ])('rotation: %s', (_label, size, rotated) => {
    expect(MAX_LOG_BYTES).toBe(262_144);
    const log = createDiagLog(dir);
    // The final line feed is one of the `size` bytes. The size is checked before the new line is
    // written, so a log of exactly 262,144 bytes stays and grows to 262,149.
    fs.writeFileSync(log.file, 'x'.repeat(size - 1) + '\n');
    log.append('next');
    expect(fs.existsSync(`${log.file}.1`)).toBe(rotated);
    if (rotated) {
      expect(fs.statSync(`${log.file}.1`).size).toBe(size);
      expect(fs.readFileSync(log.file, 'utf8')).toBe('next\n');
    } else {
      expect(fs.statSync(log.file).size).toBe(size + 'next\n'.length);
    }
  });

  it('keeps one older file: a 300 KiB log replaces the old ".1", and tail reads the new file only', () => {
    const log = createDiagLog(dir);
    fs.writeFileSync(`${log.file}.1`, 'oldest\n');
    // A line has 11 bytes, so 27,928 of them make 307,208 bytes, above the limit.
    fs.writeFileSync(log.file, 'older line\n'.repeat(Math.ceil((300 * 1024) / 11)));
    log.append(['fresh 1', 'fresh 2']);
    expect(fs.readFileSync(`${log.file}.1`, 'utf8').startsWith('older line\n')).toBe(true);
    expect(log.tail()).toEqual(['fresh 1', 'fresh 2']);
    expect(fs.readdirSync(dir).sort()).toEqual([LOG_NAME, `${LOG_NAME}.1`]);
  });

  it('tail answers the last lines, 60 by default, and nothing for a missing file', () => {
    const log = createDiagLog(dir);
    expect(log.tail()).toEqual([]);
    log.append(Array.from({ length: 70 }, (_, i) => `line ${i}`));
    expect(log.tail()).toHaveLength(60);
    expect(log.tail()[0]).toBe('line 10');
    expect(log.tail(2)).toEqual(['line 68', 'line 69']);
  });

  it('answers false instead of throwing when the folder cannot be made', () => {
    // A plain file stands where the parent folder would have to be, so creating the folder fails
    // whatever rights the user has.
    const blocker = join(dir, 'file');
    fs.writeFileSync(blocker, '');
    const log = createDiagLog(join(blocker, 'logs'));
    expect(log.append('x')).toBe(false);
    expect(log.tail()).toEqual([]);
  });
});
