import type { ComponentProps } from 'react';

import AppIcon from '../platform/app_icons';
import type { ButtonIcon } from './brand_button';

export type AppIconName = ComponentProps<typeof AppIcon>['name'];

/** An icon of the app's set for a button, drawn at the button's icon size and in its colour. */
export function buttonIcon(name: AppIconName): ButtonIcon {
  return function ButtonIconOf({ size, color }) {
    return <AppIcon name={name} size={size} color={color} style={{ lineHeight: size }} />;
  };
}
