export * from './types';
export { createRtcEngine, currentRtcEngine, setRtcEngineFactory, type RtcEngineFactory } from './registry';
export { RtcLocalView, RtcRemoteView } from './views';
