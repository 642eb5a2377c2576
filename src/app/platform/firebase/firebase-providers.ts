import { Provider } from '@angular/core';
import { getStorage } from 'firebase/storage';
import { AppConfig } from '../../core/config';
import { Authentication, CloudFunctions, DocumentStore, ObjectStorage } from '../../core/ports';
import { VideoClient } from '../../trainings/video/video-client';
import { AgoraVideoClient } from '../agora/agora-video-client';
import { checkoutProvider, deviceProviders } from '../device-providers';
import { deviceCachedFirestore, deviceSessionAuth, firebaseApp } from './firebase-app';
import { FirebaseAuthentication } from './firebase-authentication';
import { FirebaseDocumentStore } from './firebase-document-store';
import { FirebaseFunctions, functionsOf } from './firebase-functions';
import { FirebaseObjectStorage } from './firebase-object-storage';

/** Every adapter of an installation on a Firebase project; this module (and the SDK) loads only when chosen. */
export function firebaseProviders(config: AppConfig): Provider[] {
  const app = firebaseApp(config);
  const auth = deviceSessionAuth(app);
  return [
    ...deviceProviders,
    checkoutProvider(config, 'paystack'),
    { provide: DocumentStore, useValue: new FirebaseDocumentStore(deviceCachedFirestore(app)) },
    { provide: Authentication, useValue: new FirebaseAuthentication(auth) },
    { provide: ObjectStorage, useValue: new FirebaseObjectStorage(getStorage(app)) },
    { provide: CloudFunctions, useValue: new FirebaseFunctions(functionsOf(app, config), auth) },
    { provide: VideoClient, useValue: new AgoraVideoClient() },
  ];
}
