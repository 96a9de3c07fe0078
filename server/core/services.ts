// The embedded cloud's services, in the manner of Fastify plugins with declared dependencies: each
// names the services it needs and those it provides; the cloud installs each after what it needs
// and refuses, naming it, a need that no service provides.

import type { Cloud } from './cloud.js';

/** A service's name and, for the compiler, its type: what `cloud.get(key)` answers. */
export class ServiceKey<T> {
  /** the type of the service, for the compiler only */
  declare readonly _type?: T;
  constructor(readonly name: string) {}
}

export function serviceKey<T>(name: string): ServiceKey<T> {
  return new ServiceKey<T>(name);
}

/** The services a plugin declared it needs; any other is refused. */
export type Need = <T>(key: ServiceKey<T>) => T;

export interface CloudPlugin {
  name: string;
  /** installed before this one */
  needs?: ReadonlyArray<ServiceKey<unknown>>;
  /** what this one provides with `cloud.provide` */
  provides?: ReadonlyArray<ServiceKey<unknown>>;
  install(cloud: Cloud, need: Need): void;
}

/** The plugins in install order: each after the providers of what it needs, otherwise as listed. */
export function installOrder(plugins: readonly CloudPlugin[]): CloudPlugin[] {
  const provider = new Map<ServiceKey<unknown>, CloudPlugin>();
  for (const p of plugins)
    for (const k of p.provides ?? []) {
      const other = provider.get(k);
      if (other) throw new Error(`services "${other.name}" and "${p.name}" both provide "${k.name}"`);
      provider.set(k, p);
    }
  const order: CloudPlugin[] = [];
  const visiting = new Set<CloudPlugin>();
  const visit = (p: CloudPlugin, path: string[]): void => {
    if (order.includes(p)) return;
    if (visiting.has(p)) throw new Error(`services need each other: ${[...path, p.name].join(' → ')}`);
    visiting.add(p);
    for (const k of p.needs ?? []) {
      const q = provider.get(k);
      if (!q)
        throw new Error(`service "${p.name}" needs "${k.name}", which no service of the cloud provides`);
      visit(q, [...path, p.name]);
    }
    visiting.delete(p);
    order.push(p);
  };
  for (const p of plugins) visit(p, []);
  return order;
}

/** Installs the plugins on the cloud in their order; each finds only the services it declared. */
export function assemble(cloud: Cloud, plugins: readonly CloudPlugin[]): Cloud {
  for (const p of installOrder(plugins)) {
    const needs = new Set(p.needs ?? []);
    p.install(cloud, (key) => {
      if (!needs.has(key)) throw new Error(`service "${p.name}" uses "${key.name}" without declaring it`);
      return cloud.get(key);
    });
    for (const k of p.provides ?? [])
      if (!cloud.has(k)) throw new Error(`service "${p.name}" did not provide "${k.name}"`);
  }
  return cloud;
}
