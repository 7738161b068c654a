import type { ConfigContext, ExpoConfig } from 'expo/config';

const context = { config: {} } as ConfigContext;

/** The app config as `app.config.ts` builds it for the given build-time variables. */
function configFor(env: Record<string, string>): ExpoConfig {
  const saved = { ...process.env };
  delete process.env.GOOGLE_SERVICES_JSON;
  Object.assign(process.env, env);
  try {
    let built: ExpoConfig | undefined;
    jest.isolateModules(() => {
      const { default: build } = jest.requireActual<{
        default: (ctx: ConfigContext) => ExpoConfig;
      }>('../../app.config');
      built = build(context);
    });
    if (built === undefined) throw new Error('app.config.ts built nothing');
    return built;
  } finally {
    process.env = saved;
  }
}

describe('app.config', () => {
  test.each([
    ['a path', { GOOGLE_SERVICES_JSON: '/builds/secrets/google-services.json' }, true],
    ['an empty value', { GOOGLE_SERVICES_JSON: '' }, false],
    ['no variable', {}, false],
  ])('with %s, googleServicesFile follows GOOGLE_SERVICES_JSON', (_, env, present) => {
    const android = configFor(env).android ?? {};
    if (present) {
      expect(android.googleServicesFile).toBe(env.GOOGLE_SERVICES_JSON);
    } else {
      expect('googleServicesFile' in android).toBe(false);
    }
    expect(android.package).toBe('app.lumora.mobile');
  });
});
