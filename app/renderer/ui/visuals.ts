// Workspace colours and the layer over a workspace's page. Pure: no page needed.

export interface OverlayLayer {
  kind: string;
  icon?: string;
  title?: string;
  text: string;
  action?: 'reload' | 'updates';
}

type Lookup = (key: string) => string;

const WHITE = '#ffffff';
const INK = '#0b1120';
const INK_LUMINANCE = 0.0058;

function channel(hex: string): number {
  const c = parseInt(hex, 16) / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** The readable text colour on a workspace colour, by the WCAG 2.0 contrast ratio (white wins a tie). */
export function inkFor(color: unknown): string {
  if (typeof color !== 'string') return WHITE;
  const m = /^#?([0-9a-fA-F]{2})([0-9a-fA-F]{2})([0-9a-fA-F]{2})$/.exec(color);
  if (!m) return WHITE;
  const lum = 0.2126 * channel(m[1]) + 0.7152 * channel(m[2]) + 0.0722 * channel(m[3]);
  const withWhite = 1.05 / (lum + 0.05);
  const withInk = (lum + 0.05) / (INK_LUMINANCE + 0.05);
  return withWhite >= withInk ? WHITE : INK;
}

export function wsVars(ws: { color?: unknown } | null | undefined): Record<string, string> {
  const color = typeof ws?.color === 'string' ? ws.color : '';
  return { '--ws-color': color, '--ws-ink': inkFor(color) };
}

const FAILURES: Record<string, { icon: string; action: 'reload' | 'updates' }> = {
  error: { icon: 'alert', action: 'reload' },
  crashed: { icon: 'alert', action: 'reload' },
  offline: { icon: 'offline', action: 'reload' },
  unsupported: { icon: 'alert', action: 'updates' },
};

/** The layer over a workspace's page for its status; texts looked up now, in the current language. */
export function workspaceOverlay(status: unknown, loaded: unknown, t: Lookup): OverlayLayer | null {
  if (status === 'loading') return loaded ? null : { kind: 'loading', text: t('workspace.loadingTitle') };
  if (typeof status !== 'string' || !Object.prototype.hasOwnProperty.call(FAILURES, status)) return null;
  const { icon, action } = FAILURES[status];
  return { kind: status, icon, title: t(`workspace.${status}Title`), text: t(`workspace.${status}Text`), action };
}
