// One platform integration that start-up binds before the root is shown.
export interface PlatformRegistration {
  /** Shown in the log line when the registration fails, e.g. "web view". */
  name: string;
  register(): void | Promise<void>;
}
