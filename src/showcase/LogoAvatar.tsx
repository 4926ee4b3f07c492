import { Avatar } from 'react-native-paper';

import { logo } from '../app/logo';

/** A circle filled with the logo; the picture covers it and is cropped as needed. */
export function LogoAvatar({ radius }: { radius: number }) {
  return <Avatar.Image size={radius * 2} source={logo} />;
}
