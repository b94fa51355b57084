import { PhonePlugins } from './phone-plugins';
import { Platform } from './platform';

// The runtime-permission service: status and request of the five permissions the app asks for. Phones go
// through the Capacitor plugins that own each permission; the browser build and the tests use a scriptable
// simulated state (`webPermissions`), also reachable on `window.__driverSim.permissions` in builds for tests.

export type AppPermission = 'camera' | 'storage' | 'photos' | 'location' | 'phone';

/** Only 'granted' counts as granted; 'limited' (a part of the photo library) counts as refused. */
export type PermissionStatus = 'granted' | 'denied' | 'restricted' | 'limited' | 'permanentlyDenied';

export interface PermissionService {
  status(permission: AppPermission): Promise<PermissionStatus>;
  request(permission: AppPermission): Promise<PermissionStatus>;
  /** One request for several permissions; the answer holds a status for each one asked. */
  requestAll(permissions: readonly AppPermission[]): Promise<Map<AppPermission, PermissionStatus>>;
  /** Opens the app's own page of the phone settings, where a refused permission can be granted. */
  openAppSettings(): Promise<void>;
}

/** A permission whose state another component keeps (the simulated location component keeps location). */
export interface PermissionOwner {
  status(): Promise<PermissionStatus>;
  request(): Promise<PermissionStatus>;
}

type PluginState = 'prompt' | 'prompt-with-rationale' | 'granted' | 'denied' | 'limited';

function fromPlugin(state: PluginState | undefined): PermissionStatus {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'limited':
      return 'limited';
    default:
      return 'denied';
  }
}

/** Phones: camera and photos through the camera plugin, location through geolocation, storage through files. */
class NativePermissionService implements PermissionService {
  async status(p: AppPermission): Promise<PermissionStatus> {
    return this.ask(p, false);
  }

  async request(p: AppPermission): Promise<PermissionStatus> {
    return this.ask(p, true);
  }

  async openAppSettings(): Promise<void> {
    // The application details on Android, the app's own page on iOS.
    await PhonePlugins.openAppSettings();
  }

  async requestAll(list: readonly AppPermission[]): Promise<Map<AppPermission, PermissionStatus>> {
    const out = new Map<AppPermission, PermissionStatus>();
    const camera = list.filter((p): p is 'camera' | 'photos' => p === 'camera' || p === 'photos');
    if (camera.length) {
      const { Camera } = await import('@capacitor/camera');
      const r = await Camera.requestPermissions({ permissions: camera });
      for (const p of camera) out.set(p, fromPlugin(r[p]));
    }
    for (const p of list) if (!out.has(p)) out.set(p, await this.request(p));
    return out;
  }

  private async ask(p: AppPermission, request: boolean): Promise<PermissionStatus> {
    switch (p) {
      case 'camera':
      case 'photos': {
        const { Camera } = await import('@capacitor/camera');
        const r = request ? await Camera.requestPermissions({ permissions: [p] }) : await Camera.checkPermissions();
        return fromPlugin(r[p]);
      }
      case 'location': {
        const { Geolocation } = await import('@capacitor/geolocation');
        const r = request ? await Geolocation.requestPermissions({ permissions: ['location'] }) : await Geolocation.checkPermissions();
        return fromPlugin(r.location);
      }
      case 'storage': {
        const { Filesystem } = await import('@capacitor/filesystem');
        const r = request ? await Filesystem.requestPermissions() : await Filesystem.checkPermissions();
        return fromPlugin(r.publicStorage);
      }
      case 'phone':
        // iOS has no such permission; on Android no installed plugin asks for the phone state, so the
        // device id is built without it.
        return Platform.isIOS ? 'granted' : 'denied';
    }
  }
}

/** The simulated permission state of the browser build and the tests. */
export class WebPermissionState implements PermissionService {
  private readonly states = new Map<AppPermission, PermissionStatus>();
  private readonly answers = new Map<AppPermission, PermissionStatus>();
  private readonly owners = new Map<AppPermission, PermissionOwner>();
  /** Every status read and request, in order, for tests. */
  readonly log: { op: 'status' | 'request'; permissions: AppPermission[] }[] = [];
  /** How often the app's settings page was opened. */
  appSettingsOpened = 0;

  /** Leaves a permission's state to the component that keeps it. */
  setOwner(permission: AppPermission, owner: PermissionOwner): void {
    this.owners.set(permission, owner);
  }

  async openAppSettings(): Promise<void> {
    this.appSettingsOpened++;
  }

  /** Sets a permission's status and, optionally, what a request answers while it is not granted. */
  set(permission: AppPermission, status: PermissionStatus, requestAnswer?: PermissionStatus): void {
    this.states.set(permission, status);
    if (requestAnswer) this.answers.set(permission, requestAnswer);
  }

  /** What a request of a permission that is not granted answers (default: granted). */
  answerRequests(permission: AppPermission, answer: PermissionStatus): void {
    this.answers.set(permission, answer);
  }

  /** Everything granted, as a browser that needs no prompts. */
  reset(): void {
    this.states.clear();
    this.answers.clear();
    this.log.length = 0;
    this.appSettingsOpened = 0;
  }

  current(permission: AppPermission): PermissionStatus {
    return this.states.get(permission) ?? 'granted';
  }

  async status(permission: AppPermission): Promise<PermissionStatus> {
    this.log.push({ op: 'status', permissions: [permission] });
    const owner = this.owners.get(permission);
    return owner ? owner.status() : this.current(permission);
  }

  private grantOrAnswer(permission: AppPermission): PermissionStatus {
    const now = this.current(permission);
    // A permanent refusal or a restriction is not asked again by the system.
    if (now === 'granted' || now === 'permanentlyDenied' || now === 'restricted') return now;
    const answer = this.answers.get(permission) ?? 'granted';
    this.states.set(permission, answer);
    return answer;
  }

  async request(permission: AppPermission): Promise<PermissionStatus> {
    this.log.push({ op: 'request', permissions: [permission] });
    const owner = this.owners.get(permission);
    return owner ? owner.request() : this.grantOrAnswer(permission);
  }

  async requestAll(permissions: readonly AppPermission[]): Promise<Map<AppPermission, PermissionStatus>> {
    this.log.push({ op: 'request', permissions: [...permissions] });
    const out = new Map<AppPermission, PermissionStatus>();
    for (const p of permissions) {
      const owner = this.owners.get(p);
      out.set(p, owner ? await owner.request() : this.grantOrAnswer(p));
    }
    return out;
  }
}

export const webPermissions = new WebPermissionState();

let current: PermissionService | undefined;

export const Permissions = {
  get(): PermissionService {
    return (current ??= Platform.isNative ? new NativePermissionService() : webPermissions);
  },
  use(service: PermissionService | undefined): void {
    current = service;
  },
  status(p: AppPermission): Promise<PermissionStatus> {
    return Permissions.get().status(p);
  },
  request(p: AppPermission): Promise<PermissionStatus> {
    return Permissions.get().request(p);
  },
  requestAll(list: readonly AppPermission[]): Promise<Map<AppPermission, PermissionStatus>> {
    return Permissions.get().requestAll(list);
  },
  openAppSettings(): Promise<void> {
    return Permissions.get().openAppSettings();
  },
};
