import type { ComponentProps } from 'react';
import { Appbar } from 'react-native-paper';

export const BACK_LABEL = 'رجوع';

type BackActionProps = Omit<
  ComponentProps<typeof Appbar.Action>,
  'icon' | 'accessibilityLabel' | 'isLeading'
>;

/**
 * The top bar's back arrow, named in Arabic for screen readers. It is the toolkit's back action with its own
 * arrow drawn through the app's icon setting, which hides the glyph from readers: the toolkit's back
 * action is named "Back" and, on the web, shows its arrow to readers as an image without a name.
 */
export function BackAction(props: BackActionProps) {
  return <Appbar.Action {...props} icon="arrow-left" isLeading accessibilityLabel={BACK_LABEL} />;
}
