import type { NativePlatform } from '../shell-script';

/** A refusal of the native side: the message and code that the plugin's JS receives. */
export class NativeError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

/** A Cordova error answer with its payload (a number for the File plugin's error codes). */
export class CordovaFailure extends Error {
  constructor(readonly payload: unknown) {
    super(typeof payload === 'object' ? JSON.stringify(payload) : String(payload));
  }
}

/** The methods of one Capacitor plugin, each taking the call's options. */
export type PluginMethods = Record<string, (o: Record<string, unknown>) => unknown>;

/** What every plugin group asks of the shell it is part of. */
export interface ShellContext {
  readonly platform: NativePlatform;
  /** Lists the call among those nobody answers and refuses it as a device would. */
  refuseUnknown(name: string): never;
}
