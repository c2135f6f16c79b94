// The store update checker: compares the installed version with our store listing and, at most once
// a day unless the listing demands a minimum version, asks the user to update. Plain TypeScript:
// clock, HTTP, preferences, package info, locale, opener and the foreground signal are passed in.
import type { ExternalOpener } from '../platform/external-open';
import {
  LAST_TIME_ALERTED_KEY,
  LAST_VERSION_ALERTED_KEY,
  USER_IGNORED_VERSION_KEY,
} from '../platform/preference-keys';
import { lookUpStore, type HttpGet } from './lookup';
import type { DeviceLocale } from './locale';
import { dialogMessages, messageLanguage, type DialogMessages } from './messages';
import { formatAlertTime, parseAlertTime } from './time-text';
import { compareVersions, parseVersion } from './version';

export interface UpgraderConfig {
  /** No second prompt until this long after the last one (microseconds). */
  alertIntervalMicros: number;
  // The dialog has the update button only; these stay off.
  showIgnore: false;
  showLater: false;
}

export interface PackageInfo {
  appName: string;
  packageName: string;
  /** The installed version text as the platform reports it. */
  version: string;
}

export interface StringPreferences {
  getString(key: string): string | undefined;
  setString(key: string, value: string): Promise<void>;
}

export interface CheckerPlatform {
  /** Microseconds since the epoch. */
  nowMicros(): number;
  httpGet: HttpGet;
  preferences: StringPreferences;
  packageInfo(): Promise<PackageInfo | undefined>;
  /** The device's primary locale (not the app's). */
  locale(): DeviceLocale;
  opener: ExternalOpener;
  /** Calls `listener` on each return to the foreground; returns the unsubscribe. */
  onForeground(listener: () => void): () => void;
  storeOrigin: string;
  /** Runs `task` on a later turn of the event loop. */
  nextTurn?(task: () => void): void;
}

/** What the open dialog shows. `releaseNotesText` is absent when the listing has none. */
export interface UpdateDialogContent extends DialogMessages {
  releaseNotesText?: string;
}

export function storeAppUrl(packageName: string): string {
  return `market://details?id=${encodeURIComponent(packageName)}`;
}

export class UpgradeChecker {
  private readonly language: string;
  private starting: Promise<void> | undefined;
  private ready = false;
  private displayed = false;
  private updateAvailable = false;
  private disposed = false;
  private unsubscribeForeground: (() => void) | undefined;
  private lookingUp: Promise<void> | undefined;

  private installed: PackageInfo | undefined;
  private storeVersion: string | undefined;
  private listingLink: string | undefined;
  private releaseNotes: string | undefined;
  private minimumVersion: string | undefined;
  private lastAlertMicros: number | undefined;
  private ignoredVersion: string | undefined;

  private dialog: UpdateDialogContent | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly config: UpgraderConfig,
    private readonly platform: CheckerPlatform,
  ) {
    // The dialog's language is fixed now; a locale change later does not re-word an open dialog.
    this.language = messageLanguage(platform.locale().languageCode);
  }

  /** Starts the check once; a second call gets the first call's promise. Never rejects. */
  start(): Promise<void> {
    if (this.disposed) {
      // Mounted again after a dispose (React's development double mount): listen again.
      this.disposed = false;
      if (this.ready) this.listenAndEvaluate();
    }
    this.starting ??= this.run();
    return this.starting;
  }

  /** The dialog to show now, or undefined. Stable between changes (for useSyncExternalStore). */
  getDialog = (): UpdateDialogContent | undefined => this.dialog;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The dialog's one button: open the listing in the store app, then close unless blocked. */
  async pressUpdate(): Promise<void> {
    const link = this.listingLink;
    try {
      if (link && (await this.platform.opener.canOpen(link))) await this.openInStore(link);
    } catch {
      // Nothing to tell the user; the button still closes the dialog.
    }
    if (!this.isBlocked() && this.displayed) {
      this.displayed = false;
      this.setDialog(undefined);
    }
  }

  /** Stops listening for the foreground (the screen that owns the checker is gone). */
  dispose(): void {
    this.disposed = true;
    this.unsubscribeForeground?.();
    this.unsubscribeForeground = undefined;
  }

  private async run(): Promise<void> {
    try {
      const prefs = this.platform.preferences;
      this.lastAlertMicros = parseAlertTime(prefs.getString(LAST_TIME_ALERTED_KEY));
      // "lastVersionAlerted" is only ever written: no decision depends on it.
      this.ignoredVersion = prefs.getString(USER_IGNORED_VERSION_KEY);
      this.installed = await this.platform.packageInfo().catch(() => undefined);
      await this.lookUp();
      this.ready = true;
      if (!this.disposed) this.listenAndEvaluate();
    } catch {
      // Every failure on this path ends with no dialog and no message.
    }
  }

  private listenAndEvaluate(): void {
    this.unsubscribeForeground ??= this.platform.onForeground(() => void this.returnedToForeground());
    this.evaluate();
  }

  private async returnedToForeground(): Promise<void> {
    try {
      await this.lookUp();
      if (!this.disposed) this.evaluate();
    } catch {
      // As at start: silent.
    }
  }

  // One lookup at a time: a return to the foreground while one runs joins it rather than start a
  // second download of the listing (quick app switches would otherwise pile them up).
  private lookUp(): Promise<void> {
    this.lookingUp ??= this.lookUpOnce().finally(() => {
      this.lookingUp = undefined;
    });
    return this.lookingUp;
  }

  private async lookUpOnce(): Promise<void> {
    const packageName = this.installed?.packageName;
    if (!packageName) return;
    const found = await lookUpStore({
      origin: this.platform.storeOrigin,
      packageName,
      locale: this.platform.locale(),
      nowMicros: () => this.platform.nowMicros(),
      httpGet: this.platform.httpGet,
    });
    if (!found) return;
    // The first answer that carries each of these keeps it; the minimum version follows the latest.
    this.storeVersion ??= parseVersion(found.version);
    this.listingLink ??= found.link;
    this.releaseNotes ??= found.releaseNotes;
    if (found.minimumVersion !== undefined) this.minimumVersion = found.minimumVersion;
  }

  private isBlocked(): boolean {
    if (this.minimumVersion === undefined) return false;
    return compareVersions(this.installed?.version, this.minimumVersion) === -1;
  }

  private evaluate(): void {
    if (!this.ready || this.displayed) return;
    const blocked = this.isBlocked();
    if (this.storeVersion === undefined || this.installed === undefined) {
      this.updateAvailable = false;
    } else {
      // An installed version that does not parse leaves the last outcome in place.
      const order = compareVersions(this.storeVersion, this.installed.version);
      if (order !== undefined) this.updateAvailable = order > 0;
    }
    if (!this.updateAvailable) return;
    if (!blocked) {
      const last = this.lastAlertMicros;
      // A last alert in the future (clock set back) also counts as "less than a day ago".
      if (last !== undefined && this.platform.nowMicros() - last < this.config.alertIntervalMicros) return;
      if (this.ignoredVersion !== undefined && this.ignoredVersion === this.storeVersion) return;
    }
    this.show();
  }

  private show(): void {
    this.displayed = true;
    const later = this.platform.nextTurn ?? ((task: () => void) => setTimeout(task, 0));
    later(() => {
      const now = this.platform.nowMicros();
      this.lastAlertMicros = now;
      // Recorded in the background, in this order; the dialog does not wait for the writes.
      this.write(LAST_TIME_ALERTED_KEY, formatAlertTime(now));
      this.write(LAST_VERSION_ALERTED_KEY, this.storeVersion ?? '');
      this.setDialog(this.content());
    });
  }

  private write(key: string, value: string): void {
    try {
      this.platform.preferences.setString(key, value).catch(() => undefined);
    } catch {
      // A lost record only means the next prompt may come sooner.
    }
  }

  private content(): UpdateDialogContent {
    const messages = dialogMessages(this.language, {
      appName: this.installed?.appName,
      currentAppStoreVersion: this.storeVersion,
      currentInstalledVersion: this.installed?.version,
    });
    return this.releaseNotes ? { ...messages, releaseNotesText: this.releaseNotes } : messages;
  }

  private async openInStore(link: string): Promise<void> {
    const packageName = this.installed?.packageName;
    try {
      if (!packageName) throw new Error('no package name');
      await this.platform.opener.open(storeAppUrl(packageName));
    } catch {
      // No store app to take the market: link; the https listing opens wherever the system sends it.
      await this.platform.opener.open(link);
    }
  }

  private setDialog(dialog: UpdateDialogContent | undefined): void {
    this.dialog = dialog;
    for (const listener of [...this.listeners]) listener();
  }
}
