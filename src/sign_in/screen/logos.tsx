// Our own plain drawings of the providers' marks (logos/*.svg, each on a 24-unit square), drawn as
// images rendered from them by scripts/logo_images.ts: no vector library for three small marks.
import { Image, type ImageSourcePropType } from 'react-native';

import apple from './logos/apple.png';
import facebook from './logos/facebook.png';
import google from './logos/google.png';

function logo(source: ImageSourcePropType) {
  return function Logo({ size }: { size: number }) {
    return <Image accessibilityIgnoresInvertColors source={source} style={{ width: size, height: size }} />;
  };
}

/** The lower-case "f" knocked out of a white disc, for the blue button. */
export const FacebookLogo = logo(facebook);

/** An apple with a bite on its right and a leaf, in white, for the black button. */
export const AppleLogo = logo(apple);

/** The four-colour "G": a ring open at the upper right, with the blue bar into its middle. */
export const GoogleLogo = logo(google);
