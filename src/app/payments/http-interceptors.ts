import { Provider } from '@angular/core';

/** Interceptors every request of the app passes through, in order. */
export const httpInterceptorProviders: Provider[] = [];
