/*
 * Runs the calls of one channel over WebRTC and reports them through one event handler.
 * joinChannel opens the signalling, whose callbacks create, replace and close one connection per
 * remote uid; offers, answers and ICE candidates then travel through send and onSignal. Local
 * media is opened before the connections are made, because addPeer attaches the tracks it finds at
 * that moment. Listeners of onStreamsChanged learn when to read localStream and remoteStream
 * again. leaveChannel ends the call but keeps the camera, which destroy stops.
 */
import { settings } from '../../settings';
import { CallSignalling, type Signal } from './signalling';
import {
  UserOfflineReason,
  type ChannelProfile,
  type ClientRole,
  type RtcEngine,
  type RtcEngineEventHandler,
  type VideoEncoderConfiguration,
} from './types';

interface Peer {
  pc: RTCPeerConnection;
  stream: MediaStream | null;
  /** candidates that came before the remote description */
  pendingIce: RTCIceCandidateInit[];
  /**
   * Keeps firstRemoteVideoFrame to one per connection; it is set when the first video track
   * arrives.
   */
  sawFrame: boolean;
}

/**
 * The video engine over the browser's WebRTC: camera and microphone from
 * getUserMedia, one peer connection per remote participant, signalled
 * through documents of the database (CallSignalling). ICE servers come from
 * the settings; without any, only host candidates, which reach a peer on the
 * same network.
 */
export class WebRtcEngine implements RtcEngine {
  private handler: RtcEngineEventHandler | null = null;
  private local: MediaStream | null = null;
  /**
   * Keyed by the uid that signalling uses, which can differ from the uid the app sees; shown()
   * translates before an event goes out.
   */
  private peers = new Map<number, Peer>();
  /** a participant who moved to another page keeps the uid the app first knew him by */
  private shownAs = new Map<number, number>();
  private channel: string | null = null;
  private signalling: CallSignalling | null = null;
  private joinedAt = 0;
  private muted = false;
  private videoEnabled = false;
  private encoder: VideoEncoderConfiguration = {};
  private streamListeners = new Set<() => void>();
  private destroyed = false;

  constructor(readonly appId: string) {}

  /**
   * An exception in the app's handler is logged and goes no further, so it cannot break off the
   * engine step that raised the event. With no handler set, the event is dropped.
   */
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

  private shown(uid: number): number {
    return this.shownAs.get(uid) ?? uid;
  }

  private streamsChanged(): void {
    // Loops over a copy, because a listener may subscribe or unsubscribe while it runs.
    for (const l of [...this.streamListeners]) l();
  }

  async enableVideo(): Promise<void> {
    // Set before the media is asked for: if none could be opened, local stays null and joinChannel
    // tries once more.
    this.videoEnabled = true;
    if (this.local) return;
    this.local = await openMedia(this.videoConstraints());
    // The app may have muted before there was a stream, so the remembered choice is put on the new
    // audio tracks.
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
    // Kept even without a camera, since videoConstraints uses it when one is opened or switched.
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

  /**
   * The size is a wish (ideal) but the device is a demand (exact). With neither, true asks for any
   * camera; with 640 by 480 and no device, the result holds just the two ideal sizes.
   */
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
    // events before the join is complete wait, so that joinChannelSuccess comes first
    let ready = false;
    const held: Array<() => void> = [];
    // Runs an event at once when the join is complete, else queues it. A peerJoined that comes
    // during sig.start() thus reaches the app after joinChannelSuccess, and queued events keep
    // their order.
    const when = (f: () => void) => (ready ? f() : held.push(f));
    const sig = new CallSignalling(channelName, {
      peerJoined: (uid) => when(() => this.onPeerJoined(uid)),
      peerLeft: (uid) => when(() => this.onPeerLeft(uid)),
      peerMoved: (from, to) => when(() => this.onPeerMoved(from, to)),
      replacedHere: () => when(() => this.onReplacedHere()),
      signal: (from, signal) => when(() => void this.onSignal(from, signal)),
    });
    this.channel = channelName;
    this.signalling = sig;
    try {
      await sig.start();
    } catch (e) {
      // The fields are cleared before the error goes on, so a later joinChannel starts fresh
      // instead of leaving a channel that was never joined.
      this.channel = null;
      this.signalling = null;
      await sig.leave().catch(() => undefined);
      throw e;
    }
    // leaveChannel or another join may have run while start() was pending. This attempt then ends
    // without a success event and its held events are dropped.
    if (this.signalling !== sig) return;
    this.joinedAt = Date.now();
    this.emit('joinChannelSuccess', channelName, sig.uid, 0);
    this.watchPageHide();
    ready = true;
    for (const f of held.splice(0)) f();
  }

  private pageHide: (() => void) | null = null;

  /** A page closed in the middle of a call gives up its place, so the peer is told at once. */
  private watchPageHide(): void {
    if (typeof window === 'undefined' || this.pageHide) return;
    this.pageHide = () => void this.leaveChannel().catch(() => undefined);
    window.addEventListener('pagehide', this.pageHide);
  }

  private elapsed(): number {
    return Date.now() - this.joinedAt;
  }

  private onPeerJoined(uid: number): void {
    // A connection still held under this uid is closed first, so a repeated join starts anew.
    this.closePeer(uid);
    const peer = this.addPeer(uid);
    this.emit('userJoined', uid, this.elapsed());
    // of each pair, the lower engine uid makes the offer, so that exactly one side does
    if (this.signalling && this.signalling.uid < uid) void this.offer(uid, peer);
  }

  private onPeerLeft(uid: number): void {
    // A peer already reported as dropped has no entry any more, so a later leave message does not
    // report it twice.
    if (!this.peers.has(uid)) return;
    const shown = this.shown(uid);
    this.closePeer(uid);
    this.emit('userOffline', shown, UserOfflineReason.Quit);
  }

  /** The peer opened the call on another page: the call goes on with that page, under the same uid. */
  private onPeerMoved(from: number, to: number): void {
    // Read before the entry is deleted, so the name survives several moves: 7 moves to 9 and is
    // stored as 9 to 7, then 9 moves to 12 and is stored as 12 to 7. The app hears of no leaving
    // or joining.
    const shown = this.shown(from);
    const had = this.peers.has(from);
    this.closePeer(from);
    this.shownAs.delete(from);
    // With no connection under the old uid there is no call to carry on, so the new page counts as
    // an ordinary newcomer.
    if (!had) return this.onPeerJoined(to);
    this.closePeer(to);
    this.shownAs.set(to, shown);
    const peer = this.addPeer(to);
    if (this.signalling && this.signalling.uid < to) void this.offer(to, peer);
  }

  /** This account's newer page took over the call: this page's part in it ends. */
  private onReplacedHere(): void {
    for (const uid of [...this.peers.keys()]) {
      const shown = this.shown(uid);
      this.closePeer(uid);
      this.emit('userOffline', shown, UserOfflineReason.Quit);
    }
  }

  private addPeer(uid: number): Peer {
    const pc = new RTCPeerConnection({ iceServers: settings.iceServers });
    const peer: Peer = { pc, stream: null, pendingIce: [], sawFrame: false };
    // Tracks must be on the connection before an offer or answer is created, or the description
    // would not offer to send them.
    for (const track of this.local?.getTracks() ?? []) pc.addTrack(track, this.local!);
    pc.onicecandidate = (ev) => {
      // A null candidate marks the end of gathering and is not sent.
      if (ev.candidate) this.send(uid, { kind: 'ice', candidate: ev.candidate.toJSON() });
    };
    // a peer whose page went away without hanging up: the connection fails in time
    pc.onconnectionstatechange = () => {
      // The identity check keeps a late event of a replaced connection from closing its successor
      // under the same uid.
      if (pc.connectionState === 'failed' && this.peers.get(uid)?.pc === pc) {
        const shown = this.shown(uid);
        this.closePeer(uid);
        this.emit('userOffline', shown, UserOfflineReason.Dropped);
      }
    };
    pc.ontrack = (ev) => {
      // Fires once per track. The fallback covers a sender that tied its track to no stream.
      peer.stream = ev.streams[0] ?? new MediaStream([ev.track]);
      this.streamsChanged();
      if (ev.track.kind === 'video' && !peer.sawFrame) {
        peer.sawFrame = true;
        const s = ev.track.getSettings();
        this.emit('firstRemoteVideoFrame', this.shown(uid), s.width ?? 0, s.height ?? 0, this.elapsed());
      }
    };
    this.peers.set(uid, peer);
    return peer;
  }

  private closePeer(uid: number): void {
    const peer = this.peers.get(uid);
    if (!peer) return;
    // Removed before listeners are told, so remoteStream no longer finds the peer when they read
    // it.
    this.peers.delete(uid);
    peer.pc.close();
    this.streamsChanged();
  }

  private send(to: number, signal: Signal): void {
    this.signalling?.send(to, signal).catch((e: unknown) => console.error('call signal failed', e));
  }

  private async offer(uid: number, peer: Peer): Promise<void> {
    try {
      // Without local tracks the offer would have no media sections, and the other side could send
      // nothing; these two ask to receive.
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

  private async onSignal(from: number, signal: Signal): Promise<void> {
    const peer = this.peers.get(from);
    // Signals from a uid without a connection are dropped.
    if (!peer) return;
    const { pc } = peer;
    try {
      if (signal.kind === 'offer') {
        // The order matters: the remote description must be in place before queued candidates can
        // be added and before an answer can be created.
        await pc.setRemoteDescription({ type: 'offer', sdp: signal.sdp ?? '' });
        await this.flushIce(peer);
        const answer = await pc.createAnswer();
        await pc.setLocalDescription(answer);
        this.send(from, { kind: 'answer', sdp: answer.sdp ?? '' });
      } else if (signal.kind === 'answer') {
        await pc.setRemoteDescription({ type: 'answer', sdp: signal.sdp ?? '' });
        await this.flushIce(peer);
      } else if (signal.candidate) {
        // addIceCandidate rejects while there is no remote description, so early candidates wait
        // for flushIce.
        if (pc.remoteDescription) await pc.addIceCandidate(signal.candidate);
        else peer.pendingIce.push(signal.candidate);
      }
    } catch (e) {
      console.error('call signal handling failed', e);
      this.emit('error', 2);
    }
  }

  private async flushIce(peer: Peer): Promise<void> {
    // The list is emptied before the first await, so no candidate is added twice.
    const list = peer.pendingIce.splice(0);
    for (const c of list) await peer.pc.addIceCandidate(c);
  }

  async leaveChannel(): Promise<void> {
    const channel = this.channel;
    if (!channel) return;
    const sig = this.signalling;
    if (this.pageHide) window.removeEventListener('pagehide', this.pageHide);
    this.pageHide = null;
    // Cleared before anything is awaited: a second call then returns at once, and a join still in
    // start() notices that it was overtaken.
    this.channel = null;
    this.signalling = null;
    // Counted before the peers are closed, as closing empties the map.
    const users = this.peers.size;
    for (const uid of [...this.peers.keys()]) this.closePeer(uid);
    const stats = { totalDuration: Math.round(this.elapsed() / 1000), users };
    try {
      // If signalling fails to leave, the app still gets its leaveChannel event and the caller
      // still gets the error.
      await sig?.leave();
    } finally {
      this.emit('leaveChannel', stats);
    }
  }

  private applyMute(): void {
    // A disabled track sends silence but stays on the connection, so muting needs no new offer.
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
    // Wraps round: with three cameras, index 2 gives 3 % 3 = 0. An unknown current camera gives -1
    // and so also the first.
    const next = cams[(at + 1) % cams.length]!;
    const fresh = await navigator.mediaDevices.getUserMedia({ video: this.videoConstraints(next.deviceId) });
    const track = fresh.getVideoTracks()[0]!;
    for (const peer of this.peers.values()) {
      const sender = peer.pc.getSenders().find((s) => s.track?.kind === 'video');
      // replaceTrack swaps the picture within the running connection, without a new offer and
      // answer.
      await sender?.replaceTrack(track);
    }
    this.local.removeTrack(current);
    current.stop();
    this.local.addTrack(track);
    // The views compare streams by identity, so a new object around the same tracks is what makes
    // them update.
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
    // Takes the uid the app knows: after a move from 7 to 9, asking for 7 finds the connection
    // stored under 9.
    for (const [inner, peer] of this.peers) if (this.shown(inner) === uid) return peer.stream;
    return null;
  }

  async destroy(): Promise<void> {
    if (this.destroyed) return;
    this.destroyed = true;
    // Dropped first, so the leaving below sends the app no more events.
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
      // The await matters: without it a rejection would skip this catch and the next choice would
      // not be tried. With no camera, the first two requests fail and the third gives sound alone.
      return await md.getUserMedia(c);
    } catch (e) {
      console.log('no media with', c, e);
    }
  }
  return null;
}
