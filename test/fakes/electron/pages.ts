// The shell's workspace pages as the assistant's scripts reach them: pages by id, each a fake
// script page that the test loads with answers.
import type { PageShell } from '../../../app/shell/pages';
import type { FakeScriptPage } from '../../fixtures/inbox';

export class FakePageShell implements PageShell {
  readonly pages = new Map<number, FakeScriptPage>();
  scriptPage = (id: number): FakeScriptPage | null => {
    const page = this.pages.get(id);
    return page && !page.destroyed ? page : null;
  };
}
