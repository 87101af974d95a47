/*
 * Spreads the shared settings into a development build's environment, production off.
 */
import { settings, type Environment } from './settings';

export type { AccessLevelSetting, Environment, LanguageOption } from './settings';

export const environment: Environment = { ...settings, production: false };
