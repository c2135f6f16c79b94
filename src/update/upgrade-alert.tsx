// Wraps the main screen: shows its child as it is and runs one update checker for the screen's
// whole life, started when the wrapper is first shown.
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';

import { upgraderConfig } from './upgrader-config';
import { UpgradeChecker, type CheckerPlatform, type StringPreferences, type UpgraderConfig } from './checker';
import { storeUpdatePlatform } from './store-update-native';
import { UpdateDialog } from './update-dialog';

export interface UpgradeAlertProps {
  children?: ReactNode;
  config?: UpgraderConfig;
  /** Where the checker keeps its record: the app's preference store, handed in by the screen. */
  preferences?: StringPreferences;
  /** The platform services; the phone's (or the preview's) over `preferences` unless given. */
  platform?: CheckerPlatform;
}

export function UpgradeAlert({
  children,
  config = upgraderConfig,
  preferences,
  platform,
}: UpgradeAlertProps) {
  // Created once: later layouts of the screen (tab switches) keep this checker and its state.
  const [checker] = useState(() => {
    if (platform) return new UpgradeChecker(config, platform);
    if (!preferences) throw new Error('UpgradeAlert needs the preference store or a platform');
    return new UpgradeChecker(config, storeUpdatePlatform(preferences));
  });
  useEffect(() => {
    void checker.start();
    return () => checker.dispose();
  }, [checker]);
  const dialog = useSyncExternalStore(checker.subscribe, checker.getDialog);

  return (
    <>
      {children}
      <UpdateDialog content={dialog} onUpdate={() => void checker.pressUpdate()} />
    </>
  );
}
