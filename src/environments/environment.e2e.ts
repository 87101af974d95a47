import { settings, type Environment } from './settings';

export type { AccessLevelSetting, Environment, LanguageOption } from './settings';

/** The browser tests' build: the shipped settings, with the test handles of `app/testing` built in. */
export const environment: Environment = { ...settings, production: false };
