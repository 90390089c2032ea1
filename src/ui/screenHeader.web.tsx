import { HeaderBackButton, HeaderTitle, type HeaderBackButtonProps } from '@react-navigation/elements';
import { useNavigation } from '@react-navigation/native';
import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';

type TitleProps = ComponentProps<typeof HeaderTitle>;

/** The title as the page's heading, or nothing where a screen has no title (no empty heading). */
function ScreenHeading(props: TitleProps) {
  const text = typeof props.children === 'string' ? props.children : '';
  return text === '' ? null : <HeaderTitle {...props} />;
}

/** The back arrow on a target a finger can hit. */
function HeaderBack({ canGoBack, ...props }: HeaderBackButtonProps & { canGoBack?: boolean }) {
  const navigation = useNavigation();
  return canGoBack ? <HeaderBackButton {...props} onPress={() => navigation.goBack()} style={local.back} /> : null;
}

/** The header of a screen in the browser: a 44 by 44 back control, and a heading only where there is a title. */
export function screenHeaderOptions(backControl: boolean): object {
  return {
    headerTitle: (props: TitleProps) => <ScreenHeading {...props} />,
    ...(backControl ? { headerLeft: (props: HeaderBackButtonProps & { canGoBack?: boolean }) => <HeaderBack {...props} /> } : {}),
  };
}

const local = StyleSheet.create({
  back: { minWidth: 44, minHeight: 44, justifyContent: 'center' },
});
