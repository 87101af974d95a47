import { settings, type Environment } from './settings';

export type { AccessLevelSetting, Environment, LanguageOption } from './settings';

/** The shipped build's settings (development and test builds replace this file). */
export const environment: Environment = { ...settings, production: true };
