// The images the screens draw (a view module, hence .tsx: only the bundler can load them). A device
// has them in its app; the web build reads images.web.ts instead, where they are inline, so that none
// is fetched while the server may be out of reach.

export type ImageSource = number | { uri: string };

export interface ScreenImages {
  arrowForward: ImageSource;
  close: ImageSource;
  connectionLost: ImageSource;
  menu: ImageSource;
  logoGrey: ImageSource;
  logoWhite: ImageSource;
  /** The back control's arrow; undefined leaves the navigation library's own. */
  back?: ImageSource;
}

export const IMAGES: ScreenImages = {
  arrowForward: require('../../../assets/images/arrow_forward.png'),
  close: require('../../../assets/images/close.svg'),
  connectionLost: require('../../../assets/images/wifi-exclamation.svg'),
  menu: require('../../../assets/images/menu.svg'),
  logoGrey: require('../../../assets/images/text_logo_grey.png'),
  logoWhite: require('../../../assets/images/text_logo_white.png'),
};
