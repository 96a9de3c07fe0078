import type { RtcEngine } from './types';
import { WebRtcEngine } from './webrtc_engine';

export type RtcEngineFactory = (appId: string) => RtcEngine;

let factory: RtcEngineFactory = (appId) => new WebRtcEngine(appId);
let current: RtcEngine | null = null;

/**
 * The one engine of the process: creating while one exists hands back that
 * one; after `destroy` the next creation makes a new one.
 */
export function createRtcEngine(appId: string): RtcEngine {
  if (current) return current;
  const engine = factory(appId);
  const destroy = engine.destroy.bind(engine);
  engine.destroy = () => {
    if (current === engine) current = null;
    return destroy();
  };
  current = engine;
  return engine;
}

/** The engine now alive, if any (the views draw from it). */
export function currentRtcEngine(): RtcEngine | null {
  return current;
}

/** Tests put a fake engine in place of the WebRTC one. */
export function setRtcEngineFactory(f: RtcEngineFactory | null): void {
  factory = f ?? ((appId) => new WebRtcEngine(appId));
  current = null;
}
