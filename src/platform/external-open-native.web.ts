// The preview opens web addresses in a new browser tab.
import { isWebAddress, type ExternalOpener } from './external-open';

export const externalOpener: ExternalOpener = {
  canOpen: async (address) => isWebAddress(address),
  open: async (address) => {
    // With noopener, window.open answers null even when the tab opened, so only a throw counts.
    window.open(address, '_blank', 'noopener,noreferrer');
  },
};
