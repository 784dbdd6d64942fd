// The shared context as tests make it: the real record over a probe and a localisation of
// their choosing (a fixed system, never the machine the tests run on).
import { createContext, type AppContext, type ContextDeps } from '../../app/main/context';
import { createI18n } from '../../app/modules/i18n';
import { createPlatformProbe, type PlatformProbe } from '../../app/modules/platform';

/** The system the tests run as unless they say otherwise. */
export const TEST_PLATFORM = 'linux';

export function testProbe(platform: string = TEST_PLATFORM, release = '6.1.0'): PlatformProbe {
  return createPlatformProbe({ platform, release });
}

export function testContext(over: Partial<ContextDeps> = {}): AppContext {
  const probe = over.probe ?? testProbe();
  return createContext({ ...over, probe, i18n: over.i18n ?? createI18n({ platform: probe.current }) });
}

/**
 * A partial stand-in for a service of the context. The test vouches that it offers what the
 * code under test calls; the rest of the service's type is not there.
 */
export function fake<T>(partial: unknown): T {
  return partial as T;
}
