// Wraps the main screen: shows its child as it is and runs one update checker for the screen's
// whole life, started when the wrapper is first shown.
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';

import { sharedPrf } from '../../controller/file_extension';
import { upgraderConfig } from '../../update/upgrader-config';
import { UpgradeChecker, type CheckerPlatform, type StringPreferences, type UpgraderConfig } from './checker';
import { storeUpdatePlatform } from './store-update-native';
import { UpdateDialog } from './update-dialog';

export interface UpgradeAlertProps {
  children?: ReactNode;
  config?: UpgraderConfig;
  /** Defaults to the app's preference store. */
  preferences?: StringPreferences;
  /** The platform services; the phone's (or the preview's) unless given. */
  platform?: CheckerPlatform;
}

export function UpgradeAlert({
  children,
  config = upgraderConfig,
  preferences,
  platform,
}: UpgradeAlertProps) {
  // Created once: later layouts of the screen (tab switches) keep this checker and its state.
  const [checker] = useState(
    () => new UpgradeChecker(config, platform ?? storeUpdatePlatform(preferences ?? sharedPrf)),
  );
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
