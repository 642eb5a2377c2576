/** The "006" builder of agora-token, which the package's index does not export (it gives "007"). */
declare module 'agora-token/src/RtcTokenBuilder.js' {
  export const Role: { readonly PUBLISHER: 1; readonly SUBSCRIBER: 2 };
  export class RtcTokenBuilder {
    /** `privilegeExpiredTs`: seconds since 1970; uid 0 admits any participant. */
    static buildTokenWithUid(
      appId: string,
      appCertificate: string,
      channelName: string,
      uid: number,
      role: number,
      privilegeExpiredTs: number,
    ): string;
  }
}
