import { z } from 'zod';
import { CloudError } from '../../protocol/wire.js';
import type { Cloud } from '../core/cloud.js';
import type { Connection, RequestContext } from '../core/router.js';
import { members } from '../rules/table.js';

/** One page in a call: the member, his link, and the number the engine shows for him. */
interface Participant {
  uid: string;
  conn: Connection;
  engineUid: number;
  untrackClose: () => void;
}

/** What the peers of a channel receive on the push channel "call.event". */
export type CallEvent =
  { channel: string; type: 'joined'; uid: number } | { channel: string; type: 'left'; uid: number };

const channelArg = z.object({ channel: z.string().min(3).max(257) });
const signalArg = channelArg.extend({
  to: z.number().int().positive(),
  // the session description or ICE candidate, relayed as it came; only its size is bounded
  signal: z.object({
    kind: z.enum(['offer', 'answer', 'ice']),
    sdp: z.string().max(100_000).optional(),
    candidate: z
      .object({
        candidate: z.string().max(2_000),
        sdpMid: z.string().max(100).nullable().optional(),
        sdpMLineIndex: z.number().int().min(0).max(100).nullable().optional(),
        usernameFragment: z.string().max(200).nullable().optional(),
      })
      .nullable()
      .optional(),
  }),
});

function parse<T>(schema: z.ZodType<T>, args: unknown): T {
  const r = schema.safeParse(args);
  if (!r.success) throw new CloudError('invalid-argument', 'bad arguments');
  return r.data;
}

/**
 * Signalling of the video calls: a channel is a conversation key and admits
 * only the conversation's two signed-in members. Offers, answers and ICE
 * candidates go from one participant's link to the other's; media never
 * passes through here.
 */
export class CallHub {
  private channels = new Map<string, Participant[]>();
  private nextEngineUid = 1;

  private member(ctx: RequestContext, channel: string): string {
    if (!ctx.uid) throw new CloudError('unauthenticated', 'sign in first');
    const m = members(channel);
    if (!m || !m.includes(ctx.uid)) throw new CloudError('permission-denied', 'not a member of this call');
    return ctx.uid;
  }

  private participant(ctx: RequestContext, channel: string): Participant {
    const uid = this.member(ctx, channel);
    const p = this.channels.get(channel)?.find((x) => x.conn === ctx.connection);
    if (!p || p.uid !== uid) throw new CloudError('failed-precondition', 'not in this call');
    return p;
  }

  join(ctx: RequestContext, channel: string): { uid: number; peers: number[] } {
    const uid = this.member(ctx, channel);
    const list = this.channels.get(channel) ?? [];
    // one page per link: joining again, or from the same account elsewhere, replaces the old place
    for (const old of list.filter((x) => x.conn === ctx.connection || x.uid === uid))
      this.remove(channel, old);
    const rest = this.channels.get(channel) ?? [];
    const conn = ctx.connection;
    const p: Participant = {
      uid,
      conn,
      engineUid: this.nextEngineUid++,
      untrackClose: conn.onClose(() => this.remove(channel, p)),
    };
    for (const other of rest) other.conn.push('call.event', { channel, type: 'joined', uid: p.engineUid });
    this.channels.set(channel, [...rest, p]);
    return { uid: p.engineUid, peers: rest.map((x) => x.engineUid) };
  }

  signal(ctx: RequestContext, args: z.infer<typeof signalArg>): void {
    const from = this.participant(ctx, args.channel);
    const to = this.channels.get(args.channel)?.find((x) => x.engineUid === args.to);
    if (!to) throw new CloudError('not-found', 'that participant has left');
    to.conn.push('call.signal', { channel: args.channel, from: from.engineUid, signal: args.signal });
  }

  leave(ctx: RequestContext, channel: string): void {
    this.member(ctx, channel);
    const p = this.channels.get(channel)?.find((x) => x.conn === ctx.connection);
    if (p) this.remove(channel, p);
  }

  /** engine uids now in a channel (tests, diagnostics) */
  inChannel(channel: string): number[] {
    return (this.channels.get(channel) ?? []).map((x) => x.engineUid);
  }

  private remove(channel: string, p: Participant): void {
    const list = this.channels.get(channel);
    if (!list?.includes(p)) return;
    p.untrackClose();
    const rest = list.filter((x) => x !== p);
    if (rest.length) this.channels.set(channel, rest);
    else this.channels.delete(channel);
    for (const other of rest) other.conn.push('call.event', { channel, type: 'left', uid: p.engineUid });
  }
}

export function installCalls(cloud: Cloud): CallHub {
  const hub = cloud.provide('calls', new CallHub());
  cloud.router.register('call.join', (ctx, args) => hub.join(ctx, parse(channelArg, args).channel));
  cloud.router.register('call.signal', (ctx, args) => {
    hub.signal(ctx, parse(signalArg, args));
    return null;
  });
  cloud.router.register('call.leave', (ctx, args) => {
    hub.leave(ctx, parse(channelArg, args).channel);
    return null;
  });
  return hub;
}
