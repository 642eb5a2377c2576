import { FirebaseStorage, getDownloadURL, ref, uploadString } from 'firebase/storage';
import { ObjectStorage } from '../../core/ports';

export class FirebaseObjectStorage extends ObjectStorage {
  constructor(private readonly storage: FirebaseStorage) {
    super();
  }
  async uploadBase64(path: string, base64: string, contentType: string): Promise<void> {
    await uploadString(ref(this.storage, path), base64, 'base64', { contentType });
  }
  downloadURL(path: string): Promise<string> {
    return getDownloadURL(ref(this.storage, path));
  }
}
