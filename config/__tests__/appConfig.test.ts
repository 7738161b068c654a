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
  const FILE = '/builds/secrets/google-services.json';

  test.each([
    ['a path', FILE, FILE],
    ['an empty value', '', undefined],
    ['no variable', undefined, undefined],
  ])('with %s, googleServicesFile follows GOOGLE_SERVICES_JSON', (_, value, expected) => {
    const android = configFor(value === undefined ? {} : { GOOGLE_SERVICES_JSON: value }).android;
    expect(android?.googleServicesFile).toBe(expected);
    expect(android !== undefined && 'googleServicesFile' in android).toBe(expected !== undefined);
    expect(android?.package).toBe('app.lumora.mobile');
  });
});
