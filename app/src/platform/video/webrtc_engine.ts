import { getTransport } from '../transport';
import {
  UserOfflineReason,
  type ChannelProfile,
  type ClientRole,
  type RtcEngine,
  type RtcEngineEventHandler,
  type VideoEncoderConfiguration,
} from './types';

interface Signal {
  kind: 'offer' | 'answer' | 'ice';
  sdp?: string;
  candidate?: RTCIceCandidateInit | null;
}

interface Peer {
  pc: RTCPeerConnection;
  stream: MediaStream | null;
  /** candidates that came before the remote description */
  pendingIce: RTCIceCandidateInit[];
  sawFrame: boolean;
}

/**
 * The video engine over the browser's WebRTC: camera and microphone from
 * getUserMedia, one peer connection per remote participant, signalled
 * through the cloud's call channel. No STUN or TURN servers: host
 * candidates only, which reach a peer on the same network.
 */
export class WebRtcEngine implements RtcEngine {
  private handler: RtcEngineEventHandler | null = null;
  private local: MediaStream | null = null;
  private peers = new Map<number, Peer>();
  private channel: string | null = null;
  private joinedAt = 0;
  private muted = false;
  private videoEnabled = false;
  private encoder: VideoEncoderConfiguration = {};
  private unsubscribe: Array<() => void> = [];
  private streamListeners = new Set<() => void>();
  private destroyed = false;

  constructor(readonly appId: string) {}

  private emit<K extends keyof RtcEngineEventHandler>(
    event: K,
    ...args: Parameters<NonNullable<RtcEngineEventHandler[K]>>
  ): void {
    const fn = this.handler?.[event] as ((...a: unknown[]) => void) | undefined;
    try {
      fn?.(...args);
    } catch (e) {
      console.error(`video event ${event} failed`, e);
    }
  }

  private streamsChanged(): void {
    for (const l of [...this.streamListeners]) l();
  }

  async enableVideo(): Promise<void> {
    this.videoEnabled = true;
    if (this.local) return;
    this.local = await openMedia(this.videoConstraints());
    this.applyMute();
    this.streamsChanged();
  }

  setChannelProfile(_profile: ChannelProfile): Promise<void> {
    // every participant of a channel both sends and receives here
    return Promise.resolve();
  }

  setClientRole(_role: ClientRole): Promise<void> {
    return Promise.resolve();
  }

  setEventHandler(handler: RtcEngineEventHandler | null): void {
    this.handler = handler;
  }

  enableWebSdkInteroperability(_enabled: boolean): Promise<void> {
    // a browser engine already speaks to browser peers
    return Promise.resolve();
  }

  async setVideoEncoderConfiguration(config: VideoEncoderConfiguration): Promise<void> {
    this.encoder = config;
    const track = this.local?.getVideoTracks()[0];
    if (track && config.dimensions) {
      await track
        .applyConstraints({
          width: { ideal: config.dimensions.width },
          height: { ideal: config.dimensions.height },
        })
        .catch((e: unknown) => console.log('camera keeps its size', e));
    }
  }

  private videoConstraints(deviceId?: string): MediaTrackConstraints | boolean {
    const d = this.encoder.dimensions;
    if (!d && !deviceId) return true;
    return {
      ...(d ? { width: { ideal: d.width }, height: { ideal: d.height } } : {}),
      ...(deviceId ? { deviceId: { exact: deviceId } } : {}),
    };
  }

  async joinChannel(
    _token: string | null,
    channelName: string,
    _optionalInfo: string | null,
    _optionalUid: number,
  ): Promise<void> {
    if (this.destroyed) throw new Error('the engine was destroyed');
    if (this.channel) await this.leaveChannel();
    if (this.videoEnabled && !this.local) await this.enableVideo();
    const t = getTransport();
    this.unsubscribe.push(
      t.onPush('call.event', (d) => this.onEvent(d as { channel: string; type: string; uid: number })),
      t.onPush(
        'call.signal',
        (d) => void this.onSignal(d as { channel: string; from: number; signal: Signal }),
      ),
    );
    this.channel = channelName;
    let joined: { uid: number; peers: number[] };
    try {
      joined = await t.request<{ uid: number; peers: number[] }>('call.join', { channel: channelName });
    } catch (e) {
      this.channel = null;
      this.dropSubscriptions();
      throw e;
    }
    if (this.channel !== channelName) return;
    this.joinedAt = Date.now();
    this.emit('joinChannelSuccess', channelName, joined.uid, 0);
    // the newcomer calls everyone already there
    for (const uid of joined.peers) {
      const peer = this.addPeer(uid);
      this.emit('userJoined', uid, 0);
      void this.offer(uid, peer);
    }
  }

  private elapsed(): number {
    return Date.now() - this.joinedAt;
  }

  private onEvent(e: { channel: string; type: string; uid: number }): void {
    if (e.channel !== this.channel) return;
    if (e.type === 'joined') {
      this.closePeer(e.uid);
      this.addPeer(e.uid);
      this.emit('userJoined', e.uid, this.elapsed());
    } else if (e.type === 'left') {
      if (!this.peers.has(e.uid)) return;
      this.closePeer(e.uid);
      this.emit('userOffline', e.uid, UserOfflineReason.Quit);
    }
  }

  private addPeer(uid: number): Peer {
    const pc = new RTCPeerConnection({ iceServers: [] });
    const peer: Peer = { pc, stream: null, pendingIce: [], sawFrame: false };
    for (const track of this.local?.getTracks() ?? []) pc.addTrack(track, this.local!);
    pc.onicecandidate = (ev) => {
      if (ev.candidate) this.send(uid, { kind: 'ice', candidate: ev.candidate.toJSON() });
    };
    pc.ontrack = (ev) => {
      peer.stream = ev.streams[0] ?? new MediaStream([ev.track]);
      this.streamsChanged();
      if (ev.track.kind === 'video' && !peer.sawFrame) {
        peer.sawFrame = true;
        const s = ev.track.getSettings();
        this.emit('firstRemoteVideoFrame', uid, s.width ?? 0, s.height ?? 0, this.elapsed());
      }
    };
    this.peers.set(uid, peer);
    return peer;
  }

  private closePeer(uid: number): void {
    const peer = this.peers.get(uid);
    if (!peer) return;
    this.peers.delete(uid);
    peer.pc.close();
    this.streamsChanged();
  }

  private send(to: number, signal: Signal): void {
    const channel = this.channel;
    if (!channel) return;
    getTransport()
      .request('call.signal', { channel, to, signal })
      .catch((e: unknown) => console.error('call signal failed', e));
  }

  private async offer(uid: number, peer: Peer): Promise<void> {
    try {
      if (!this.local) {
        peer.pc.addTransceiver('video', { direction: 'recvonly' });
        peer.pc.addTransceiver('audio', { direction: 'recvonly' });
      }
      const offer = await peer.pc.createOffer();
      await peer.pc.setLocalDescription(offer);
      this.send(uid, { kind: 'offer', sdp: offer.sdp ?? '' });
    } catch (e) {
      console.error('call offer failed', e);
      this.emit('error', 1);
    }
  }

  private async onSignal(m: { channel: string; from: number; signal: Signal }): Promise<void> {
    if (m.channel !== this.channel) return;
    const peer = this.peers.get(m.from);
    if (!peer) return;
    const { pc } = peer;
    try {
      if (m.signal.kind === 'offer') {
        await pc.setRemoteDescription({ type: 'offer', sdp: m.signal.sdp ?? '' });
        await this.flushIce(peer);
        const answer = await pc.createAnswer();
        await pc.setLocalDescription(answer);
        this.send(m.from, { kind: 'answer', sdp: answer.sdp ?? '' });
      } else if (m.signal.kind === 'answer') {
        await pc.setRemoteDescription({ type: 'answer', sdp: m.signal.sdp ?? '' });
        await this.flushIce(peer);
      } else if (m.signal.candidate) {
        if (pc.remoteDescription) await pc.addIceCandidate(m.signal.candidate);
        else peer.pendingIce.push(m.signal.candidate);
      }
    } catch (e) {
      console.error('call signal handling failed', e);
      this.emit('error', 2);
    }
  }

  private async flushIce(peer: Peer): Promise<void> {
    const list = peer.pendingIce.splice(0);
    for (const c of list) await peer.pc.addIceCandidate(c);
  }

  private dropSubscriptions(): void {
    for (const u of this.unsubscribe.splice(0)) u();
  }

  async leaveChannel(): Promise<void> {
    const channel = this.channel;
    if (!channel) return;
    this.channel = null;
    this.dropSubscriptions();
    const users = this.peers.size;
    for (const uid of [...this.peers.keys()]) this.closePeer(uid);
    const stats = { totalDuration: Math.round(this.elapsed() / 1000), users };
    try {
      await getTransport().request('call.leave', { channel });
    } finally {
      this.emit('leaveChannel', stats);
    }
  }

  private applyMute(): void {
    for (const t of this.local?.getAudioTracks() ?? []) t.enabled = !this.muted;
  }

  muteLocalAudioStream(muted: boolean): Promise<void> {
    this.muted = muted;
    this.applyMute();
    return Promise.resolve();
  }

  /** The next camera of the device takes the place of the current one on every connection. */
  async switchCamera(): Promise<void> {
    const current = this.local?.getVideoTracks()[0];
    if (!this.local || !current) return;
    const cams = (await navigator.mediaDevices.enumerateDevices()).filter((d) => d.kind === 'videoinput');
    if (cams.length < 2) return;
    const at = cams.findIndex((d) => d.deviceId === current.getSettings().deviceId);
    const next = cams[(at + 1) % cams.length]!;
    const fresh = await navigator.mediaDevices.getUserMedia({ video: this.videoConstraints(next.deviceId) });
    const track = fresh.getVideoTracks()[0]!;
    for (const peer of this.peers.values()) {
      const sender = peer.pc.getSenders().find((s) => s.track?.kind === 'video');
      await sender?.replaceTrack(track);
    }
    this.local.removeTrack(current);
    current.stop();
    this.local.addTrack(track);
    this.local = new MediaStream(this.local.getTracks());
    this.streamsChanged();
  }

  onStreamsChanged(listener: () => void): () => void {
    this.streamListeners.add(listener);
    return () => this.streamListeners.delete(listener);
  }

  localStream(): MediaStream | null {
    return this.local;
  }

  remoteStream(uid: number): MediaStream | null {
    return this.peers.get(uid)?.stream ?? null;
  }

  async destroy(): Promise<void> {
    if (this.destroyed) return;
    this.destroyed = true;
    this.handler = null;
    try {
      await this.leaveChannel();
    } catch (e) {
      console.error('leaving the call failed', e);
    }
    for (const t of this.local?.getTracks() ?? []) t.stop();
    this.local = null;
    this.streamsChanged();
    this.streamListeners.clear();
  }
}

/** Camera and microphone as the device allows: both, else one of them, else none. */
async function openMedia(video: MediaTrackConstraints | boolean): Promise<MediaStream | null> {
  const md = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
  if (!md?.getUserMedia) return null;
  for (const c of [{ video, audio: true }, { video }, { audio: true }]) {
    try {
      return await md.getUserMedia(c);
    } catch (e) {
      console.log('no media with', c, e);
    }
  }
  return null;
}
