import { VideoApi, VideoClient } from '../../trainings/video/video-client';
import { loadAgoraSdk } from './agora-sdk-loader';

/** The Agora web client, from its npm package; its chunk loads when a live class first opens. */
export class AgoraVideoClient extends VideoClient {
  load(): Promise<VideoApi> {
    return loadAgoraSdk();
  }
}
