import { InjectionToken } from '@angular/core';
import type { AppConfig } from '../../../server/src/wire/config';

/** Settings supplied with each installation in `config.json`; none are built into the app. */
export type { AppConfig };

export const APP_CONFIG = new InjectionToken<AppConfig>('APP_CONFIG');
