/** The video engine as the call page uses it: one channel, broadcaster role, local and remote views. */

export enum ChannelProfile {
  Communication = 0,
  LiveBroadcasting = 1,
}

export enum ClientRole {
  Broadcaster = 1,
  Audience = 2,
}

export enum UserOfflineReason {
  Quit = 0,
  Dropped = 1,
}

export enum VideoRenderMode {
  Hidden = 1,
  Fit = 2,
}

export interface VideoDimensions {
  width: number;
  height: number;
}

export interface VideoEncoderConfiguration {
  dimensions?: VideoDimensions;
}

export interface RtcStats {
  /** seconds in the channel */
  totalDuration: number;
  users: number;
}

export interface RtcEngineEventHandler {
  error?(code: number): void;
  joinChannelSuccess?(channel: string, uid: number, elapsed: number): void;
  leaveChannel?(stats: RtcStats): void;
  userJoined?(uid: number, elapsed: number): void;
  userOffline?(uid: number, reason: UserOfflineReason): void;
  firstRemoteVideoFrame?(uid: number, width: number, height: number, elapsed: number): void;
}

export interface RtcEngine {
  enableVideo(): Promise<void>;
  setChannelProfile(profile: ChannelProfile): Promise<void>;
  setClientRole(role: ClientRole): Promise<void>;
  /** replaces the handler; null removes it */
  setEventHandler(handler: RtcEngineEventHandler | null): void;
  enableWebSdkInteroperability(enabled: boolean): Promise<void>;
  setVideoEncoderConfiguration(config: VideoEncoderConfiguration): Promise<void>;
  /** uid 0: the engine assigns the local uid */
  joinChannel(
    token: string | null,
    channelName: string,
    optionalInfo: string | null,
    optionalUid: number,
  ): Promise<void>;
  leaveChannel(): Promise<void>;
  muteLocalAudioStream(muted: boolean): Promise<void>;
  switchCamera(): Promise<void>;
  destroy(): Promise<void>;

  /** media the views draw: the local camera, and each remote participant's stream once it arrived */
  localStream(): MediaStream | null;
  remoteStream(uid: number): MediaStream | null;
  /** called whenever a stream appears or goes */
  onStreamsChanged(listener: () => void): () => void;
}
