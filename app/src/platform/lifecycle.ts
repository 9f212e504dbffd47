// Application lifecycle: returns to the foreground, moves to the background and the
// system back button. Each `on…` answers a function that unsubscribes.
export type Unsubscribe = () => void;

export interface BackButtonEvent {
  canGoBack: boolean;
}

export interface Lifecycle {
  onResume(listener: () => void): Unsubscribe;
  onPause(listener: () => void): Unsubscribe;
  onBackButton(listener: (event: BackButtonEvent) => void): Unsubscribe;
  /** Leaves the app; does nothing where the platform cannot. */
  exitApp(): Promise<void>;
}
