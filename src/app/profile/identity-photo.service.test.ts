import { TestBed } from '@angular/core/testing';
import { paths } from '../../../shared/paths';
import { newCustomerRecord } from '../../../shared/records';
import { createTestPlatform, TestPlatform } from '../testing/test-platform';
import { ScriptedCamera } from '../testing/scripted-camera';
import { CameraService } from './camera.service';
import { Connectivity } from '../core/connectivity';
import { IdentityPhotoService, PHOTO_NOT_STORED } from './identity-photo.service';

describe('IdentityPhotoService', () => {
  let platform: TestPlatform;
  let camera: ScriptedCamera;
  let service: IdentityPhotoService;

  beforeEach(() => {
    platform = createTestPlatform();
    camera = new ScriptedCamera();
    TestBed.configureTestingModule({
      providers: [...platform.providers, { provide: CameraService, useValue: camera }],
    });
    platform.store.seed(paths.customer('u1'), { ...newCustomerRecord('u1', 'ada@example.com', 0) });
    service = TestBed.inject(IdentityPhotoService);
  });

  it.each([
    {
      kind: 'selfie' as const,
      object: 'userPicture/u1.png',
      field: 'picture',
      size: { width: 300, height: 400 },
    },
    {
      kind: 'document' as const,
      object: 'userID/u1.png',
      field: 'identification',
      size: { width: 400, height: 200 },
    },
  ])(
    'a $kind is uploaded as PNG and its address kept, also when retaken',
    async ({ kind, object, field, size }) => {
      await service.take(kind, 'u1');
      await service.take(kind, 'u1');
      expect(camera.requests).toEqual([size, size]);
      expect(platform.objects.objects.get(object)).toEqual({
        base64: 'iVBORw0KGgo=',
        contentType: 'image/png',
      });
      expect(platform.store.read(paths.customer('u1'))?.[field]).toBe(`https://files.test/${object}`);
      expect(platform.dialogs.loadings.map((l) => [l.message, l.dismissed])).toEqual([
        ['updating image, please wait...', true],
        ['updating image, please wait...', true],
      ]);
      expect(platform.dialogs.alerts).toEqual([]);
    },
  );

  it('a camera failure shows "Error" with its text and changes nothing', async () => {
    camera.failure = new Error('User cancelled photos app');
    await service.take('selfie', 'u1');
    expect(platform.dialogs.lastAlert()).toMatchObject({
      header: 'Error',
      subHeader: '',
      message: 'User cancelled photos app',
    });
    expect(platform.dialogs.loadings).toEqual([]);
    expect(platform.store.writes).toEqual([]);
  });

  it.each([
    ['online', true, PHOTO_NOT_STORED],
    ['offline', false, 'You are offline. Connect and try again.'],
  ])(
    'an upload failure (%s) brings the overlay down, says so in words and writes nothing',
    async (_case, online, message) => {
      vi.spyOn(TestBed.inject(Connectivity), 'online').mockReturnValue(online);
      platform.objects.failUploads = true;
      await service.take('document', 'u1');
      expect(platform.dialogs.loadings[0].dismissed).toBe(true);
      expect(platform.dialogs.lastAlert()).toMatchObject({ header: 'Error', message });
      expect(platform.store.writes).toEqual([]);
    },
  );
});
