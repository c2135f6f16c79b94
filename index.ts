import { registerRootComponent } from 'expo';
import { Text } from 'react-native';
import { createElement } from 'react';

// Placeholder root until the screens land.
registerRootComponent(() => createElement(Text, null, 'زاريفو'));
