import { Provider, inject } from '@angular/core';
import { getStorage } from 'firebase/storage';
import { AppConfig } from '../../core/config';
import { Connectivity } from '../../core/connectivity';
import { DiagnosticLog } from '../../core/diagnostic-log';
import { Dialogs } from '../../core/dialogs';
import {
  Authentication,
  CloudFunctions,
  DocumentStore,
  KeyValueStore,
  ObjectStorage,
} from '../../core/ports';
import { VideoClient } from '../../trainings/video/video-client';
import { AgoraVideoClient } from '../agora/agora-video-client';
import { checkoutProvider, deviceProviders } from '../device-providers';
import { deviceCachedFirestore, deviceSessionAuth, firebaseApp } from './firebase-app';
import { DeviceFirestore } from './device-firestore';
import { DeviceSignOut } from './device-sign-out';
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
    {
      provide: DeviceFirestore,
      useFactory: () =>
        new DeviceFirestore({
          open: () => deviceCachedFirestore(app),
          keyValue: inject(KeyValueStore),
          log: inject(DiagnosticLog),
        }),
    },
    { provide: DocumentStore, useFactory: () => new FirebaseDocumentStore(inject(DeviceFirestore)) },
    {
      provide: Authentication,
      useFactory: () => {
        const connectivity = inject(Connectivity);
        const device = new DeviceSignOut({
          firestore: inject(DeviceFirestore),
          dialogs: inject(Dialogs),
          online: () => connectivity.online(),
        });
        return new FirebaseAuthentication(auth, device);
      },
    },
    { provide: ObjectStorage, useValue: new FirebaseObjectStorage(getStorage(app)) },
    { provide: CloudFunctions, useValue: new FirebaseFunctions(functionsOf(app, config), auth) },
    { provide: VideoClient, useValue: new AgoraVideoClient() },
  ];
}
