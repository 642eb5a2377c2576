import { AppConfig } from '../../core/config';
import { VideoApi, VideoClient } from '../../trainings/video/video-client';
import { AgoraSettings, loadAgoraSdk } from './agora-sdk-loader';

/** The Agora web client, from the SDK file the installation ships; loaded on first use. */
export class AgoraVideoClient extends VideoClient {
  constructor(private readonly config: AppConfig & AgoraSettings) {
    super();
  }
  load(): Promise<VideoApi> {
    return loadAgoraSdk(this.config);
  }
}
