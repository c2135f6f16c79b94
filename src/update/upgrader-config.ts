// How the main screen's update prompt behaves: at most one prompt a day, and no "ignore" or
// "later" button (the one button opens the store).
import type { UpgraderConfig } from './checker';

const ONE_DAY_MICROS = 86_400_000_000;

export const upgraderConfig: UpgraderConfig = {
  alertIntervalMicros: ONE_DAY_MICROS,
  showIgnore: false,
  showLater: false,
};
