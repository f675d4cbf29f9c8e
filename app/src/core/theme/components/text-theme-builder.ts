import { rgbChannels } from '../../utils/colors';
import { textColorProperty } from '../../utils/style';
import { fontFamily } from '../text-theme';
import type { ThemeData } from '../theme-data';
import type { CssVariables } from './css-variables';

/** Every text style takes the theme's one text colour and the Poppins family. */
export function textTheme(theme: ThemeData): CssVariables {
  return {
    [textColorProperty]: theme.textColor,
    '--ion-text-color': theme.textColor,
    '--ion-text-color-rgb': rgbChannels(theme.textColor),
    '--ion-font-family': fontFamily,
  };
}
