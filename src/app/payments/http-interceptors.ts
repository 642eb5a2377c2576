import { HTTP_INTERCEPTORS } from '@angular/common/http';
import { Provider } from '@angular/core';
import { RequestHeadersInterceptor } from './request-headers.interceptor';

/** Interceptors every request of the app passes through, in order. */
export const httpInterceptorProviders: Provider[] = [
  { provide: HTTP_INTERCEPTORS, useExisting: RequestHeadersInterceptor, multi: true },
];
