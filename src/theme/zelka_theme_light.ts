import { ZelkaColorEnum, ZelkaCustomColors } from './zelka_custom_colors';

/** The only palette ever active: the app installs it as both its light and dark theme. */
export const ZelkaThemeLight = {
  brightness: 'light' as const,
  extension: new ZelkaCustomColors(
    new Map([
      [ZelkaColorEnum.backgroundColor, 0xffffffff],
      [ZelkaColorEnum.darkBlack_lightWhite, 0xffffffff],
      [ZelkaColorEnum.darkWhite_lightBlack, 0xff000000],
      [ZelkaColorEnum.darkBlack_lightGrey, 0xffeaf4fc],
      [ZelkaColorEnum.appBarbackgroundColor, 0xffffffff],
      [ZelkaColorEnum.itemBorderColor, 0xdd000000],
    ]),
  ),
};

/** The palette of the current theme. */
export function themeColors(): ZelkaCustomColors {
  return ZelkaThemeLight.extension;
}

/** Publishes the palette as CSS variables (--zc-<member>). */
export function installThemeCss(root: HTMLElement): void {
  for (const member of Object.values(ZelkaColorEnum)) {
    root.style.setProperty(`--zc-${member}`, ZelkaThemeLight.extension.css(member));
  }
}
