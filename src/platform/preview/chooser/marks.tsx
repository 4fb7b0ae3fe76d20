import type { ReactElement } from 'react';

import type { ChooserProviderId } from '../test_accounts';

// Our own simple drawings in a 24-unit box, drawn straight into the DOM (this sheet exists only
// in the browser).

/** A ring segment from `from` to `to` degrees, clockwise from three o'clock. */
function arc(radius: number, from: number, to: number): string {
  const point = (degrees: number) => {
    const radians = (degrees * Math.PI) / 180;
    return `${(12 + radius * Math.cos(radians)).toFixed(3)} ${(12 + radius * Math.sin(radians)).toFixed(3)}`;
  };
  const large = to - from > 180 ? 1 : 0;
  return `M ${point(from)} A ${radius} ${radius} 0 ${large} 1 ${point(to)}`;
}

function GoogleMark({ size }: { size: number }) {
  const ring = { fill: 'none', strokeWidth: 3.6 } as const;
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path d={arc(7.6, 0, 48)} stroke="#4285F4" {...ring} />
      <path d={arc(7.6, 45, 140)} stroke="#34A853" {...ring} />
      <path d={arc(7.6, 137, 218)} stroke="#FBBC05" {...ring} />
      <path d={arc(7.6, 215, 318)} stroke="#EA4335" {...ring} />
      <rect x="12" y="10.2" width="9.4" height="3.6" fill="#4285F4" />
    </svg>
  );
}

function FacebookMark({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="12" cy="12" r="11" fill="#0866FF" />
      <path
        d="M13.6 23 V14.2 H16.3 L16.7 11 H13.6 V9.2 C13.6 8.3 13.9 7.6 15.2 7.6 H16.8 V4.8 C16.4 4.7 15.5 4.6 14.4 4.6 C12 4.6 10.4 6 10.4 8.7 V11 H7.7 V14.2 H10.4 V23 Z"
        fill="#FFFFFF"
      />
    </svg>
  );
}

function AppleMark({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M12 7.6 C10.4 6.6 7 6.8 6 10 C5 13.2 6.8 17.9 8.8 19.4 C9.9 20.2 10.9 19.7 12 19.3 C13.1 19.7 14.1 20.2 15.2 19.4 C16.6 18.4 17.6 16.5 18 15.3 C16.4 14.6 15.6 13.2 15.6 11.7 C15.6 10.4 16.3 9.4 17.2 8.8 C16.2 7.2 13.6 6.7 12 7.6 Z M12.2 6.7 C12.2 5.1 13.4 3.9 14.9 3.7 C15 5.3 13.8 6.6 12.2 6.7 Z"
        fill="#000000"
      />
    </svg>
  );
}

export interface ProviderLook {
  /** As the provider names itself. */
  readonly name: string;
  readonly title: string;
  readonly Mark: (props: { size: number }) => ReactElement;
}

export const providerLooks: Readonly<Record<ChooserProviderId, ProviderLook>> = {
  'google.com': { name: 'Google', title: 'Sign in with Google', Mark: GoogleMark },
  'facebook.com': { name: 'Facebook', title: 'Log in with Facebook', Mark: FacebookMark },
  'apple.com': { name: 'Apple', title: 'Sign in with Apple', Mark: AppleMark },
};
