/**
 * What the user is shown when the local back end refuses: too many guesses, and a "photo" whose
 * bytes are not a picture.
 */
import { Injector } from '@angular/core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { paths } from '../../shared/paths';
import { DEFAULT_PORTRAIT } from '../../shared/records';
import { DiagnosticLog } from '../../src/app/core/diagnostic-log';
import { RecordingLog } from '../../src/app/testing/recording-log';
import { CameraService } from '../../src/app/profile/camera.service';
import { IdentityPhotoService } from '../../src/app/profile/identity-photo.service';
import { Backend, Device, device, eventually, signUp, startBackend } from './harness';

const TOO_MANY =
  'Access to this account has been temporarily disabled due to many failed login attempts. Try again later.';
const PER_ADDRESS = 2;

let backend: Backend;
beforeAll(async () => {
  backend = await startBackend({ limits: { perAddress: PER_ADDRESS } });
});
afterAll(async () => {
  await backend.close();
});

describe('too many guesses', () => {
  it("each account screen's alert shows the back end's message", async () => {
    const owner = device(backend);
    await signUp(owner, 'guarded@example.com');
    const guesser = device(backend);

    for (let i = 0; i < PER_ADDRESS; i++) await guesser.auth.SignIn('guarded@example.com', 'wrong-guess');
    await guesser.auth.SignIn('guarded@example.com', 'wrong-guess');
    expect(guesser.dialogs.lastAlert()).toMatchObject({
      header: 'Registration',
      subHeader: 'Error',
      message: 'Registration Failed!, Ooooops!, ' + TOO_MANY,
    });

    for (let i = 0; i < PER_ADDRESS; i++) await guesser.auth.ForgotPassword('guarded@example.com');
    expect(await guesser.auth.ForgotPassword('guarded@example.com')).toBe(false);
    expect(guesser.dialogs.lastAlert()).toMatchObject({
      header: 'Forgot Password',
      subHeader: 'Error',
      message: TOO_MANY,
    });

    // The address has been tried once already (by the owner's sign-up).
    for (let i = 1; i < PER_ADDRESS; i++) await guesser.auth.SignUp('guarded@example.com', 'secret-pass');
    await guesser.auth.SignUp('guarded@example.com', 'secret-pass');
    expect(guesser.dialogs.lastAlert()).toMatchObject({
      header: 'User Registration Error',
      message: TOO_MANY,
    });
    expect(guesser.navigator.moves).toEqual([]);
  });
});

async function pictureOf(dev: Device, uid: string): Promise<string | undefined> {
  return ((await dev.store.get(paths.customer(uid))).data as { picture?: string } | undefined)?.picture;
}

describe('identity photos by content', () => {
  it('a file that is not a picture is refused with a clear alert; the earlier photo stays', async () => {
    const dev = device(backend);
    const uid = await signUp(dev, 'photographer@example.com');
    let shot = '';
    const photos = Injector.create({
      parent: dev.injector,
      providers: [
        IdentityPhotoService,
        { provide: CameraService, useValue: { takePhoto: async () => shot } },
        { provide: DiagnosticLog, useValue: new RecordingLog() },
      ],
    }).get(IdentityPhotoService);

    shot = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex').toString('base64');
    await photos.take('selfie', uid);
    let picture = '';
    await eventually(async () => {
      picture = (await pictureOf(dev, uid)) ?? '';
      return picture !== DEFAULT_PORTRAIT && picture !== '';
    }, 'the first photo');

    shot = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>').toString('base64');
    await photos.take('selfie', uid);
    expect(dev.dialogs.lastAlert()).toMatchObject({
      header: 'Error',
      subHeader: '',
      message: 'This file is not a photo: only PNG, JPEG and WebP pictures can be used.',
    });
    expect(dev.dialogs.loadings.every((l) => l.dismissed)).toBe(true);
    expect(await pictureOf(dev, uid)).toBe(picture);
    const served = await fetch(picture);
    expect(served.headers.get('content-type')).toBe('image/png');
  });
});
