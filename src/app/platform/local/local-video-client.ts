import { Injectable, inject } from '@angular/core';
import { VideoApi, VideoClient } from '../../trainings/video/video-client';
import { LOCAL_BACKEND_URL, LOCAL_WEBSOCKET } from './local-backend';

/**
 * The local stand-in for the video service: WebRTC between browsers, signalled by the back end.
 * Its code loads with the first call, from the video screens: no other screen carries it.
 */
@Injectable()
export class LocalVideoClient extends VideoClient {
  private readonly baseUrl = inject(LOCAL_BACKEND_URL);
  private readonly openSocket = inject(LOCAL_WEBSOCKET);

  async load(): Promise<VideoApi> {
    const { localVideoApi } = await import('./local-video-api');
    return localVideoApi(this.baseUrl, this.openSocket);
  }
}
