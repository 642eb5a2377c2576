import { Provider } from '@angular/core';
import { AppConfig } from '../../core/config';
import { Authentication, CloudFunctions, DocumentStore, ObjectStorage } from '../../core/ports';
import { VideoClient } from '../../trainings/video/video-client';
import { checkoutProvider, deviceProviders } from '../device-providers';
import { LOCAL_BACKEND_URL, LOCAL_FETCH, LOCAL_WEBSOCKET, WebSocketLike } from './local-backend';
import { LocalAuthentication } from './local-authentication';
import { LocalDocumentStore } from './local-document-store';
import { LocalFunctions } from './local-functions';
import { LocalObjectStorage } from './local-object-storage';
import { LocalVideoClient } from './local-video-client';

/** Every adapter of an installation on the embedded local back end. */
export function localBackendProviders(config: AppConfig): Provider[] {
  return [
    ...deviceProviders,
    checkoutProvider(config, 'sandbox'),
    { provide: LOCAL_BACKEND_URL, useValue: (config.localBackendUrl ?? '').replace(/\/$/, '') },
    { provide: LOCAL_FETCH, useValue: (input: RequestInfo | URL, init?: RequestInit) => fetch(input, init) },
    {
      provide: LOCAL_WEBSOCKET,
      useValue: (url: string) => new WebSocket(url) as unknown as WebSocketLike,
    },
    { provide: DocumentStore, useClass: LocalDocumentStore },
    { provide: Authentication, useClass: LocalAuthentication },
    { provide: ObjectStorage, useClass: LocalObjectStorage },
    { provide: CloudFunctions, useClass: LocalFunctions },
    { provide: VideoClient, useClass: LocalVideoClient },
  ];
}
