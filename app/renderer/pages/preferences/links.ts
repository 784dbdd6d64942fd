// The WhatsApp links section of the Workspaces tab: the `whatsapp:` links switch, which is no
// ordinary preference (the main process asks the user's consent before it turns it on), and the
// numbers remembered per contact with Forget All.
import { UI } from '../../ui';
import { actionRow, button, rowText, section } from './rows';
import { safeInvoke } from '../../ui/small';

interface RouterState { enabled: boolean; remembered: number }

function routerOf(value: unknown): RouterState | null {
  if (typeof value !== 'object' || value === null || typeof (value as { enabled?: unknown }).enabled !== 'boolean') return null;
  const remembered = (value as { remembered?: unknown }).remembered;
  return { enabled: (value as { enabled: boolean }).enabled, remembered: typeof remembered === 'number' && remembered > 0 ? Math.floor(remembered) : 0 };
}

export function buildLinks(host: HTMLElement): () => void {
  const links = UI.el('input', {
    id: 'links-switch', class: 'switch', type: 'checkbox', role: 'switch',
    'aria-labelledby': 'row-links-title', 'aria-describedby': 'row-links-desc',
    on: { change: () => { void setRouter(links.checked); } },
  });
  // Laid out as every preference switch: the whole row is its label, the title names it.
  const text = rowText('links.switch', null, 'row-links');
  const linksText = { row: UI.el('label', { id: 'row-links', class: 'prefs-row', for: 'links-switch' }, [text.box, links]), desc: text.desc };
  const forget = button('btn-links-forget', 'links.forget', () => { void forgetChoices(); });
  const remembered = actionRow('links.rememberedTitle', null, [forget], 'row-links-remembered');
  let router: RouterState | null = null;
  // Nothing is known of the router until it answers: no empty count, no Forget All meanwhile.
  remembered.row.hidden = true;
  host.append(section('sec-links', 'links.section', [linksText.row, remembered.row]));

  function drawLinks(): void {
    if (!router) return;
    links.checked = router.enabled;
    linksText.desc.textContent = UI.t(router.enabled ? 'links.onDesc' : 'links.offDesc');
    remembered.row.hidden = router.remembered === 0;
    remembered.desc.textContent = UI.t('links.rememberedCount', { count: router.remembered });
  }

  /** From a state given, else asked; a failed answer leaves the section as it is. */
  async function renderLinks(given?: unknown): Promise<void> {
    const next = routerOf(given ?? await safeInvoke('links:router-state'));
    if (next) router = next;
    drawLinks();
  }

  async function setRouter(on: boolean): Promise<void> {
    const answer = await safeInvoke('links:router-set', on);
    const carried = routerOf(answer);
    await renderLinks(carried ?? undefined);
    if (answer && (answer as { ok?: unknown }).ok === true) UI.toast(() => UI.t(on ? 'links.turnedOn' : 'links.turnedOff'));
  }

  async function forgetChoices(): Promise<void> {
    const yes = await UI.confirmDialog({ title: UI.t('links.forgetTitle'), message: UI.t('links.forgetText'), confirmLabel: UI.t('links.forget'), danger: true });
    if (!yes) return;
    await safeInvoke('links:forget');
    await renderLinks();
  }

  void renderLinks();
  UI.api.on('prefs:changed', () => { void renderLinks(); });
  return drawLinks;
}
