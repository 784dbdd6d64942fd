// What the application tells WhatsApp Web about itself: a plain desktop-browser user
// agent and the computer's own languages. Pure.

const MAX_ACCEPT_LANGUAGES = 12;

/**
 * A desktop Chrome user agent from the engine's version; null keeps the engine's own.
 * It names neither the application nor the shell, which WhatsApp Web would refuse.
 */
export function buildUserAgent(versions: { chrome?: unknown } | null | undefined): string | null {
  const version = versions?.chrome;
  if (typeof version !== 'string') return null;
  const major = version.split('.')[0];
  if (!/^[0-9]{2,4}$/.test(major)) return null;
  return `Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/${major}.0.0.0 Safari/537.36`;
}

/** One system language tag as a web language tag (zh-Hant-TW → zh-TW, es_419 → es-419), or null. */
export function webLanguageTag(raw: unknown): string | null {
  if (typeof raw !== 'string') return null;
  const parts = raw.trim().replace(/_/g, '-').split('-');
  const language = parts[0].toLowerCase();
  if (!/^[a-z]{2,3}$/.test(language)) return null;
  const rest = parts.slice(1);
  if (!rest.every((p) => /^[A-Za-z0-9]{1,8}$/.test(p))) return null;
  let script: string | null = null;
  let region: string | null = null;
  for (const part of rest) {
    if (/^[A-Za-z]{4}$/.test(part) && script === null && region === null) script = part.toLowerCase();
    else if ((/^[A-Za-z]{2}$/.test(part) || /^[0-9]{3}$/.test(part)) && region === null) region = part.toUpperCase();
  }
  if (language === 'zh') {
    const traditional = script === 'hant' || (script === null && (region === 'TW' || region === 'HK' || region === 'MO'));
    if (!traditional) return 'zh-CN';
    return region === 'HK' || region === 'MO' ? 'zh-HK' : 'zh-TW';
  }
  return region ? `${language}-${region}` : language;
}

/** The Accept-Language list from the system's preferred languages; empty leaves the engine's default. */
export function acceptLanguages(preferred: readonly unknown[] | null | undefined): string {
  const tags: string[] = [];
  for (const raw of preferred ?? []) {
    const tag = webLanguageTag(raw);
    if (tag && !tags.some((t) => t.toLowerCase() === tag.toLowerCase())) tags.push(tag);
  }
  const bare = new Set(tags.filter((t) => !t.includes('-')).map((t) => t.toLowerCase()));
  const out: string[] = [];
  const emitted = new Set<string>();
  const emit = (tag: string) => {
    out.push(tag);
    emitted.add(tag.toLowerCase());
  };
  tags.forEach((tag, i) => {
    if (!emitted.has(tag.toLowerCase())) emit(tag);
    const dash = tag.indexOf('-');
    if (dash < 0) return;
    const base = tag.slice(0, dash);
    const next = tags[i + 1];
    const nextBase = next ? next.split('-')[0].toLowerCase() : null;
    if (nextBase !== base.toLowerCase() && !bare.has(base.toLowerCase()) && !emitted.has(base.toLowerCase())) emit(base);
  });
  return out.slice(0, MAX_ACCEPT_LANGUAGES).join(',');
}

// The notification wrapper is the other half of what the application puts into a WhatsApp page.
export * from './notification';
