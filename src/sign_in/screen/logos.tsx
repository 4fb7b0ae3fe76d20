// Our own plain drawings of the providers' marks, each on a 24-unit square.
import Svg, { Circle, Path, Rect } from 'react-native-svg';

export const facebookBlue = '#1878F2';

/** The lower-case "f" knocked out of a white disc, for the blue button. */
export function FacebookLogo({ size }: { size: number }) {
  return (
    <Svg height={size} viewBox="0 0 24 24" width={size}>
      <Circle cx={12} cy={12} fill="#FFFFFF" r={10} />
      <Path
        d="M12.2 21.9 V10.4 C12.2 8.2 13.3 7.1 15.4 7.1 H16.8"
        fill="none"
        stroke={facebookBlue}
        strokeWidth={3.1}
      />
      <Path d="M8.8 13.5 H16.2" fill="none" stroke={facebookBlue} strokeWidth={2.7} />
    </Svg>
  );
}

/** An apple with a bite on its right and a leaf, in white, for the black button. */
export function AppleLogo({ size }: { size: number }) {
  return (
    <Svg height={size} viewBox="0 0 24 24" width={size}>
      <Path
        d={
          'M12 8.3 C10.6 7.3 8.9 7 7.4 7.6 C5.2 8.5 4.2 10.7 4.4 13.2 C4.6 16.4 6.3 19.8 8.3 20.9 ' +
          'C9.2 21.4 10 21.2 10.8 20.9 C11.6 20.6 12.4 20.6 13.2 20.9 C14 21.2 14.8 21.4 15.7 20.9 ' +
          'C17.2 20 18.6 17.9 19.4 15.9 C17.8 15.3 16.8 14.2 16.8 12.7 C16.8 11.3 17.5 10.3 18.6 9.6 ' +
          'C17.7 8.3 16.3 7.5 14.8 7.5 C13.9 7.5 12.9 7.8 12 8.3 Z'
        }
        fill="#FFFFFF"
      />
      <Path d="M12.3 6.9 C12.2 5.1 13.5 3.5 15.4 3.2 C15.5 5 14.2 6.6 12.3 6.9 Z" fill="#FFFFFF" />
    </Svg>
  );
}

const gCentre = 12;
const gRadius = 7;
const gStroke = 3.4;

/** A clockwise arc of the "G" ring between two angles in degrees (0 is east, 90 south). */
function ringArc(from: number, to: number): string {
  const point = (degrees: number) => {
    const radians = (degrees * Math.PI) / 180;
    return `${(gCentre + gRadius * Math.cos(radians)).toFixed(3)} ${(gCentre + gRadius * Math.sin(radians)).toFixed(3)}`;
  };
  return `M${point(from)} A${gRadius} ${gRadius} 0 ${to - from > 180 ? 1 : 0} 1 ${point(to)}`;
}

/** The four-colour "G": a ring open at the upper right, with the blue bar into its middle. */
export function GoogleLogo({ size }: { size: number }) {
  const arc = { fill: 'none', strokeWidth: gStroke } as const;
  return (
    <Svg height={size} viewBox="0 0 24 24" width={size}>
      <Path d={ringArc(0, 48)} {...arc} stroke="#4285F4" />
      <Path d={ringArc(47, 142)} {...arc} stroke="#34A853" />
      <Path d={ringArc(141, 218)} {...arc} stroke="#FBBC05" />
      <Path d={ringArc(217, 316)} {...arc} stroke="#EA4335" />
      <Rect fill="#4285F4" height={gStroke} width={gRadius + gStroke / 2} x={gCentre} y={gCentre - gStroke / 2} />
    </Svg>
  );
}
