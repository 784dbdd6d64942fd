// The shipped rules against real, legitimate hosts: written in any case, with a trailing dot or in
// Unicode, a real host reads the same as in lower case, and none of the well-known sites, banks and
// carriers of the interface languages' countries raises a banner.
import { describe, expect, it } from 'vitest';
import { bundledRules, checkMessage, imitation, type ScamCheckResult } from '../../app/modules/scamCheck';

/**
 * Loaded once and passed to every check here, so two spellings of a host are compared under the
 * same rules.
 */
const R = bundledRules();

/** The verdict of a host written in a message and of the same host as a link. */
function verdicts(host: string): Array<Pick<ScamCheckResult, 'show' | 'level'> & { ids: string[] }> {
  // The host stands bare in the sentence, so a rule has to find it in the text without help from a
  // link.
  const written = checkMessage({ text: `Look at ${host} today` }, R);
  // The sentence itself names no host here. The link's text and its target agree, so a hit would
  // come from the host and not from a difference between the two.
  const linked = checkMessage({ text: 'Look at this', links: [{ text: host, href: `https://${host}/path` }] }, R);
  // The written form comes first and the linked one second. Rule ids are kept beside the verdict
  // so that a failing comparison names the rule that made the difference.
  return [written, linked].map((r) => ({ show: r.show, level: r.level, ids: r.hits.map((h) => h.id) }));
}

// Real hosts, official or merely harmless, in the case mixes a message really shows.
const REAL_HOSTS = [
  'WWW.INPOST.FR', 'SPARKASSE.ONLINE-INFO.DE', 'AMAZON-PRIME-INFO.NET', 'MICROSOFT.SHOP-NEWS.COM',
  'Www.Inpost.Fr', 'Sparkasse.Online-Info.de', 'Amazon-Prime-Info.net', 'Microsoft.Shop-News.com',
  'WWW.PAYPAL.COM', 'PayPal.com', 'WWW.AMAZON.DE', 'Amazon.co.uk', 'WWW.ICLOUD.COM', 'Login.Microsoftonline.com',
  'WWW.NETFLIX.COM', 'Netflix.com', 'WWW.DHL.DE', 'Dhl.com', 'WWW.LAPOSTE.FR', 'Info.Colissimo.fr', 'WWW.CORREOS.ES',
  'WWW.CORREIOS.COM.BR', 'Correios.com.br', 'WWW.INGDIRECT.ES', 'Ing.De', 'WWW.BBVA.ES', 'WWW.CAIXABANK.ES',
  'INFO.SPARKASSE.DE', 'Www.Commerzbank.De', 'WWW.REVOLUT.COM', 'WWW.HSBC.CO.UK', 'WWW.BANKOFAMERICA.COM',
  'WWW.IMPOTS.GOUV.FR', 'WWW.AMELI.FR', 'WWW.WIKIPEDIA.ORG', 'WWW.INSTAGRAM.COM', 'Instagram.com', 'WWW.LINKEDIN.COM',
];

describe('one form of a host in every rule', () => {
  // This compares two spellings and does not demand silence: a host may raise a hit, as long as
  // its lower-case form raises the same ones with the same level, both as text and as a link.
  it.each(REAL_HOSTS)('%s gives the verdict of its lower-case form', (host) => {
    expect(verdicts(host)).toEqual(verdicts(host.toLowerCase()));
  });

  // A final dot marks a fully qualified name in DNS and leads to the same host, so it must not
  // make a genuine address look like a copy.
  it.each(['www.paypal.com.', 'WWW.PAYPAL.COM.', 'www.amazon.de.'])('%s with a trailing dot is its host', (host) => {
    expect(verdicts(host).every((v) => !v.show)).toBe(true);
    // imitation() is handed the bare lower-case name, so the test folds the case and strips the
    // one final dot itself. An undefined result means that no imitated name was found.
    expect(imitation(host.toLowerCase().replace(/\.$/u, ''), R)).toBeUndefined();
  });

  it('a link in Unicode form and its ASCII form compare alike', () => {
    const unicode = checkMessage({ text: 'see', links: [{ text: 'https://www.bücher.de', href: 'https://www.bücher.de/' }] }, R);
    // The visible text is in ASCII form and the target in Unicode. As strings they differ, yet
    // xn--bcher-kva is the encoded form of bücher, so a plain string comparison would report a
    // mismatch where there is none.
    const ascii = checkMessage({ text: 'see', links: [{ text: 'https://www.xn--bcher-kva.de', href: 'https://www.bücher.de/' }] }, R);
    expect(unicode.hits.map((h) => h.id)).not.toContain('link-mismatch');
    expect(ascii.hits.map((h) => h.id)).not.toContain('link-mismatch');
  });

  it('still sees a capital I among small letters standing for an l', () => {
    // The categories must match exactly, so the alert has to come from the lookalike rule alone
    // and not from the wording about a parcel.
    expect(checkMessage({ text: 'Ihr Paket: dhI-paket.de/track' }, R)).toMatchObject({ show: true, categories: ['lookalike'] });
    expect(checkMessage({ text: 'Log in at paypaI-secure.com' }, R)).toMatchObject({ show: true, categories: ['lookalike'] });
  });
});

// The most visited sites, then banks, carriers, public services and shops of the countries of the
// nine interface languages: English, German, French, Spanish, Portuguese (Brazil and Portugal),
// Indonesian, Hindi, Arabic and Hebrew.
const LEGITIMATE: Record<string, string[]> = {
  world: ['google.com', 'youtube.com', 'facebook.com', 'instagram.com', 'whatsapp.com', 'wikipedia.org', 'x.com', 'twitter.com',
    'reddit.com', 'amazon.com', 'yahoo.com', 'bing.com', 'linkedin.com', 'netflix.com', 'tiktok.com', 'live.com', 'microsoft.com',
    'office.com', 'openai.com', 'chatgpt.com', 'apple.com', 'icloud.com', 'github.com', 'duckduckgo.com', 'pinterest.com',
    'ebay.com', 'paypal.com', 'spotify.com', 'zoom.us', 'telegram.org'],
  en: ['bbc.co.uk', 'gov.uk', 'nhs.uk', 'barclays.co.uk', 'hsbc.co.uk', 'lloydsbank.com', 'natwest.com', 'monzo.com', 'royalmail.com',
    'evri.com', 'dpd.co.uk', 'amazon.co.uk', 'chase.com', 'wellsfargo.com', 'bankofamerica.com', 'usps.com', 'ups.com', 'fedex.com',
    'citi.com', 'capitalone.com', 'irs.gov'],
  de: ['spiegel.de', 'bild.de', 'web.de', 'gmx.net', 't-online.de', 'sparkasse.de', 'commerzbank.de', 'deutsche-bank.de', 'postbank.de',
    'dkb.de', 'ing.de', 'comdirect.de', 'n26.com', 'dhl.de', 'deutschepost.de', 'myhermes.de', 'dpd.de', 'gls-pakete.de',
    'ebay.de', 'amazon.de', 'otto.de', 'zalando.de'],
  fr: ['lemonde.fr', 'leboncoin.fr', 'orange.fr', 'free.fr', 'sfr.fr', 'laposte.fr', 'laposte.net', 'labanquepostale.fr',
    'colissimo.fr', 'chronopost.fr', 'mondialrelay.fr', 'credit-agricole.fr', 'societegenerale.fr', 'bnpparibas.net',
    'boursorama.com', 'impots.gouv.fr', 'ameli.fr', 'antai.gouv.fr', 'service-public.fr', 'caf.fr', 'lcl.fr', 'creditmutuel.fr'],
  es: ['elpais.com', 'marca.com', 'elmundo.es', 'correos.es', 'seur.com', 'santander.es', 'bbva.es', 'caixabank.es',
    'bancsabadell.com', 'bancosabadell.com', 'bankinter.com', 'bizum.es', 'agenciatributaria.gob.es', 'ing.es',
    'mercadolibre.com', 'mercadolibre.com.mx'],
  pt: ['globo.com', 'uol.com.br', 'mercadolivre.com.br', 'correios.com.br', 'itau.com.br', 'bradesco.com.br', 'bb.com.br',
    'caixa.gov.br', 'santander.com.br', 'nubank.com.br', 'magazineluiza.com.br', 'gov.br', 'olx.com.br', 'jadlog.com.br',
    'cgd.pt', 'ctt.pt', 'millenniumbcp.pt', 'publico.pt'],
  id: ['tokopedia.com', 'shopee.co.id', 'detik.com', 'kompas.com', 'bca.co.id', 'bankmandiri.co.id', 'bri.co.id', 'bni.co.id',
    'gojek.com', 'grab.com', 'jne.co.id', 'posindonesia.co.id', 'tiket.com', 'traveloka.com'],
  hi: ['flipkart.com', 'amazon.in', 'sbi.co.in', 'onlinesbi.sbi', 'hdfcbank.com', 'icicibank.com', 'axisbank.com', 'paytm.com',
    'phonepe.com', 'indiapost.gov.in', 'irctc.co.in', 'indiatimes.com', 'ndtv.com', 'delhivery.com', 'bluedart.com'],
  ar: ['aljazeera.net', 'alahli.com', 'alrajhibank.com.sa', 'sabb.com', 'emiratesnbd.com', 'adcb.com', 'aramex.com', 'spl.com.sa',
    'emiratespost.ae', 'noon.com', 'youm7.com', 'masrawy.com', 'cib.com.eg', 'nbe.com.eg', 'egyptpost.gov.eg', 'absher.sa'],
  he: ['ynet.co.il', 'walla.co.il', 'haaretz.co.il', 'bankhapoalim.co.il', 'leumi.co.il', 'discountbank.co.il',
    'mizrahi-tefahot.co.il', 'israelpost.co.il', 'gov.il', 'mako.co.il'],
};

describe('the shipped rules against legitimate hosts', () => {
  // One test per language group, so a failure names the group. What counts is show: a host may
  // still collect hits, as long as they do not add up to a banner.
  it.each(Object.entries(LEGITIMATE))('no high alert for the hosts of %s', (_group, hosts) => {
    const alerts: string[] = [];
    for (const domain of hosts) {
      for (const host of [domain, `www.${domain}`]) {
        // Alerts are collected instead of asserted one by one, so a single run lists all offending
        // hosts of the group with the ids of the rules that hit.
        verdicts(host).forEach((v) => { if (v.show) alerts.push(`${host}: ${v.ids.join(', ')}`); });
      }
    }
    expect(alerts).toEqual([]);
  });
});
