/** Runtime permissions the app asks for. */
export type PermissionName = 'storage' | 'camera' | 'microphone';

export type PermissionStatus = 'granted' | 'denied';

/** What an adapter of the permissions facility does. */
export interface PermissionsAdapter {
  /** Ask for the permission (prompting when needed); rejects when the request itself fails. */
  request(name: PermissionName): Promise<PermissionStatus>;
}

/**
 * Browser adapter. Shared storage needs no permission in a browser, so it is
 * granted; the camera and the microphone go through the Permissions API and, when not yet
 * granted, a short `getUserMedia` prompt whose tracks are stopped at once.
 */
export const browserPermissions: PermissionsAdapter = {
  async request(name) {
    if (name === 'storage') return 'granted';
    const nav = globalThis.navigator;
    try {
      const state = await nav.permissions?.query({ name: name as PermissionDescriptor['name'] });
      if (state?.state === 'granted') return 'granted';
    } catch {
      // some browsers cannot query the camera; the prompt below decides
    }
    if (!nav.mediaDevices?.getUserMedia) throw new Error(`no ${name} access in this browser`);
    try {
      const stream = await nav.mediaDevices.getUserMedia(
        name === 'camera' ? { video: true } : { audio: true },
      );
      for (const track of stream.getTracks()) track.stop();
      return 'granted';
    } catch (e) {
      if (e instanceof Error && (e.name === 'NotAllowedError' || e.name === 'SecurityError')) return 'denied';
      throw e;
    }
  },
};

let adapter: PermissionsAdapter = browserPermissions;

export function setPermissionsAdapter(a: PermissionsAdapter): void {
  adapter = a;
}

export function getPermissionsAdapter(): PermissionsAdapter {
  return adapter;
}

/** Ask for a runtime permission through the current adapter. */
export function requestPermission(name: PermissionName): Promise<PermissionStatus> {
  return adapter.request(name);
}
