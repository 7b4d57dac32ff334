import { createContext } from 'react';
import type { IAppSettings } from './IAppSettings';

/** The publication of the settings object under its interface type. */
export const AppSettingsContext = createContext<IAppSettings | null>(null);
