import { Icon } from './Icon';
import { Palette } from './Palette';

export interface TabBarIconProps {
  /** The glyph shown while the tab is selected; the "-outline" form is shown otherwise. */
  name: string;
  focused: boolean;
}

export function TabBarIcon({ name, focused }: TabBarIconProps) {
  return (
    <Icon
      name={focused ? name : `${name}-outline`}
      size={26}
      color={focused ? Palette.tabIconSelected : Palette.tabIconDefault}
    />
  );
}
