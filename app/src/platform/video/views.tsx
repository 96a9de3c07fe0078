/*
 * Shows the call's media streams in video elements and keeps them current. Each view reads its
 * stream from the engine in the registry and subscribes to that engine's stream changes. When a
 * change brings a different MediaStream object, React renders again and an effect hands the stream
 * to the element.
 */
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { currentRtcEngine } from './registry';
import { VideoRenderMode } from './types';

const noop = () => () => {};

function useStream(pick: () => MediaStream | null): MediaStream | null {
  const engine = currentRtcEngine();
  // React compares the picked streams by identity, so tracks swapped inside the same MediaStream
  // would cause no new render. With no engine there is nothing to subscribe to.
  return useSyncExternalStore(engine ? (l) => engine.onStreamsChanged(l) : noop, pick);
}

function StreamVideo({
  stream,
  mirror,
  renderMode,
  testId,
}: {
  stream: MediaStream | null;
  mirror: boolean;
  renderMode: VideoRenderMode;
  testId: string;
}) {
  const ref = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const v = ref.current;
    // Setting srcObject reloads the element even for the same stream, so an unchanged one is left
    // playing.
    if (!v || v.srcObject === stream) return;
    v.srcObject = stream;
    // A play() refused by the browser's autoplay rules rejects; it is swallowed here.
    if (stream) v.play?.()?.catch(() => {});
  }, [stream]);
  return (
    <video
      ref={ref}
      data-testid={testId}
      autoPlay
      playsInline
      muted={testId === 'local-video'}
      style={{
        width: '100%',
        height: '100%',
        display: 'block',
        objectFit: renderMode === VideoRenderMode.Hidden ? 'cover' : 'contain',
        transform: mirror ? 'scaleX(-1)' : undefined,
        background: '#000',
      }}
    />
  );
}

/** The local camera; mirrored, as a front camera is by default. */
export function RtcLocalView({ renderMode = VideoRenderMode.Hidden }: { renderMode?: VideoRenderMode }) {
  const stream = useStream(() => currentRtcEngine()?.localStream() ?? null);
  return <StreamVideo stream={stream} mirror renderMode={renderMode} testId="local-video" />;
}

/** One remote participant's video. */
export function RtcRemoteView({
  uid,
  renderMode = VideoRenderMode.Hidden,
}: {
  uid: number;
  renderMode?: VideoRenderMode;
}) {
  const stream = useStream(() => currentRtcEngine()?.remoteStream(uid) ?? null);
  return (
    <StreamVideo stream={stream} mirror={false} renderMode={renderMode} testId={`remote-video-${uid}`} />
  );
}
