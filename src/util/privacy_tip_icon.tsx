import type { ReactNode } from 'react';

/** A shield with an "i": the privacy-tip sign, filled in the given colour. */
export function PrivacyTipIcon(props: { color: string; size?: number }): ReactNode {
  const size = props.size ?? 20;
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d="M12 1.5 3.5 5v6c0 5.3 3.6 10.2 8.5 11.5 4.9-1.3 8.5-6.2 8.5-11.5V5z" fill={props.color} />
      <rect x="11" y="10.5" width="2" height="6.5" rx="1" fill="#000" />
      <circle cx="12" cy="7.8" r="1.25" fill="#000" />
    </svg>
  );
}
