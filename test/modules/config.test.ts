/*
 * Pins down the forms of the deployment settings, the page links built from the site root, the
 * freezing of shared values and the two host tests. The link lists are run through isLinkHost, so
 * a page on a host outside the accepted ones fails here.
 */
import { describe, expect, it } from 'vitest';
import {
  APP_LINK_HOSTS, LINKS, LINKS_FR, SITE, WHATSAPP_ORIGIN, WHATSAPP_URL, WORKSPACE_COLORS, APPLE_TEAM_ID,
  UPDATE_FEED_URL, config, inDomain, isLinkHost,
} from '../../app/modules/config';

describe('config', () => {
  it('keeps the deployment settings in their stated forms', () => {
    expect(SITE).toMatch(/^https:\/\/[a-z0-9.-]+$/);
    expect(WHATSAPP_ORIGIN).toMatch(/^https:\/\/[a-z0-9.-]+$/);
    expect(WHATSAPP_URL).toBe(`${WHATSAPP_ORIGIN}/`);
    expect(UPDATE_FEED_URL.endsWith('/')).toBe(true);
    expect(APPLE_TEAM_ID).toMatch(/^[A-Z0-9]{10}$/);
  });

  it('lets the application open every site page it names', () => {
    const pages = [...Object.values(LINKS), ...Object.values(LINKS_FR)];
    // Filtering keeps the refused addresses, so a failure prints them instead of a bare false.
    expect(pages.filter((url) => !isLinkHost(new URL(url).hostname))).toEqual([]);
  });

  it('builds site pages under the site root, with French counterparts', () => {
    expect(LINKS.site).toBe(SITE);
    expect(LINKS.faq).toBe(`${SITE}/support#faq`);
    expect(LINKS_FR.gettingStarted).toBe(`${SITE}/fr/support#premier-lancement`);
    expect(LINKS_FR.siteFr).toBeUndefined();
  });

  it('is frozen', () => {
    expect(Object.isFrozen(config)).toBe(true);
    expect(Object.isFrozen(LINKS)).toBe(true);
    // The cast only gets past the type checker; push on a frozen array throws at run time.
    expect(() => (WORKSPACE_COLORS as string[]).push('#000000')).toThrow();
  });
});

describe('host tests', () => {
  it.each([
    ['example.com', 'example.com', true],
    ['www.example.com', 'example.com', true],
    ['badexample.com', 'example.com', false],
    ['example.com.evil', 'example.com', false],
    ['EXAMPLE.com', 'example.com', false],
  ])('inDomain(%s, %s) is %s', (host, domain, expected) => {
    // badexample.com ends in example.com but has no dot before it, so it is no subdomain. Capitals
    // are not folded here, unlike in isLinkHost.
    expect(inDomain(host, domain)).toBe(expected);
  });

  it.each<[unknown, boolean]>([
    [APP_LINK_HOSTS[0], true],
    [APP_LINK_HOSTS[0].toUpperCase(), true],
    [`www.${APP_LINK_HOSTS[0]}`, false],
    ['', false],
    [undefined, false],
    [42, false],
  ])('isLinkHost(%s) is %s', (host, expected) => {
    expect(isLinkHost(host)).toBe(expected);
  });

  it('takes other host and domain lists when given', () => {
    const lists = { hosts: ['a.test'], domains: ['corp.test'] };
    // Given lists replace the defaults: docs.corp.test passes through its domain, while the
    // default host is refused in the last line.
    expect(isLinkHost('A.TEST', lists)).toBe(true);
    expect(isLinkHost('docs.corp.test', lists)).toBe(true);
    expect(isLinkHost('notcorp.test', lists)).toBe(false);
    expect(isLinkHost(APP_LINK_HOSTS[0], lists)).toBe(false);
  });
});
