/**
 * Channel tokens of the video service, for the older-generation web client the app loads
 * (agora-rtc-sdk 3.x): that client takes the "006" tokens of agora-token's `RtcTokenBuilder`
 * in `src/RtcTokenBuilder.js`, not the "007" ones its index builds. They last as long as the
 * local back end's channel tokens.
 */
import { Role, RtcTokenBuilder } from 'agora-token/src/RtcTokenBuilder.js';
import { TOKEN_LIFETIME_MS } from '../../server/src/functions/video-token.js';
import { ApiError } from '../../server/src/errors.js';

export interface VideoService {
  appId: string;
  appCertificate: string;
}

export function videoChannelToken(service: VideoService, channel: string, uid: number, now: number): string {
  if (!service.appId || !service.appCertificate)
    throw new ApiError(503, 'unavailable', 'Live classes are not set up on this installation yet.');
  const expiresAt = Math.floor((now + TOKEN_LIFETIME_MS) / 1000);
  return RtcTokenBuilder.buildTokenWithUid(
    service.appId,
    service.appCertificate,
    channel,
    uid,
    Role.PUBLISHER,
    expiresAt,
  );
}
