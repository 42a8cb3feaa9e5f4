export const LIFECYCLE_CHANNEL = 'lifecycle';

export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached';

export interface LifecycleMethods {
  /** Tells the native side the app's lifecycle state changed (it answers "isBackground" from this). */
  report(options: { state: AppLifecycleState }): Promise<void>;
}

export type LifecycleEvents = Record<string, never>;
