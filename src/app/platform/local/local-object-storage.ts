import { Injectable, inject } from '@angular/core';
import type { UrlAnswer } from '../../../../server/src/wire/objects';
import { ObjectStorage } from '../../core/ports';
import { LocalConnection } from './connection';

function objectUrl(path: string): string {
  return '/api/objects/' + path.split('/').map(encodeURIComponent).join('/');
}

@Injectable()
export class LocalObjectStorage extends ObjectStorage {
  private readonly connection = inject(LocalConnection);

  async uploadBase64(path: string, base64: string, contentType: string): Promise<void> {
    await this.connection.request('PUT', objectUrl(path), { base64, contentType });
  }

  async downloadURL(path: string): Promise<string> {
    const answer = await this.connection.request<UrlAnswer>('GET', objectUrl(path) + '/url');
    return answer.url;
  }
}
