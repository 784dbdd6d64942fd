// The crash test's child: one launch over the profile folder, then a restore of the backup file
// with its passphrase in the mode asked ("merge" or "replace"), or an undo ("undo"), counted
// write by write from the first request that may change the profile.
// Arguments: the folder, the clock's time, the mode, the backup file, its passphrase.
import { arm } from './killAt';
import { launch } from './launch';

async function main(): Promise<void> {
  const [dir, at, mode, file, passphrase] = process.argv.slice(2);
  const app = launch(dir, () => Number(at));
  let answer: unknown;
  if (mode === 'undo') {
    arm();
    answer = await app.flow.undo();
  } else {
    app.shell.dialog.openPaths = [file];
    const picked = await app.flow.pick(null);
    if (!picked.ok) throw new Error(picked.error);
    const opened = await app.flow.preview(picked.token, passphrase);
    if (!opened.ok) throw new Error(opened.error);
    arm();
    answer = await app.flow.apply(picked.token, mode);
  }
  // The writes a store leaves for the end of the turn go out, as in a running application.
  await new Promise((done) => setTimeout(done, 20));
  process.stdout.write(`${JSON.stringify({ answer })}\n`);
}

main().then(() => process.exit(0), (err: unknown) => {
  process.stderr.write(`${err instanceof Error ? err.stack : String(err)}\n`);
  process.exit(2);
});
