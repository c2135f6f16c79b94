import { Text, type TextProps } from 'react-native';

import { Fonts } from '../constant/fonts';

// Each weight of Cairo is a family of its own, so the weight is chosen by family, not fontWeight
// (which would make the platform fake a bolder face on top).
export function AppText({ bold, style, ...rest }: TextProps & { bold?: boolean }) {
  return <Text {...rest} style={[{ fontFamily: bold ? Fonts.bold : Fonts.regular }, style]} />;
}
