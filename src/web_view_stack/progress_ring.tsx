import Svg, { Circle } from 'react-native-svg';

export const ringSize = 40;
const stroke = 4;
const radius = (ringSize - stroke) / 2;
const circumference = 2 * Math.PI * radius;

/** The determinate ring of the loading cover, `shown` from 0 to 1. */
export function ProgressRing({ shown }: { shown: number }) {
  const centre = ringSize / 2;
  return (
    <Svg width={ringSize} height={ringSize} viewBox={`0 0 ${ringSize} ${ringSize}`}>
      <Circle cx={centre} cy={centre} r={radius} stroke="#ffffff33" strokeWidth={stroke} fill="none" />
      <Circle
        cx={centre}
        cy={centre}
        r={radius}
        stroke="#ffffff"
        strokeWidth={stroke}
        fill="none"
        strokeDasharray={`${circumference} ${circumference}`}
        strokeDashoffset={circumference * (1 - shown)}
        strokeLinecap="butt"
        transform={`rotate(-90 ${centre} ${centre})`}
      />
    </Svg>
  );
}
