import type { ReactNode } from 'react';

/** A raised circular soft-shadow button in a 56-pixel slot. */
export function AppbarButton(props: {
  icon: ReactNode;
  /** Accessible name: the button shows only an icon. */
  label: string;
  iconColor?: string;
  onTap: () => void;
}): ReactNode {
  return (
    <span className="appbar-button-slot">
      <button
        type="button"
        className="appbar-button"
        aria-label={props.label}
        onClick={props.onTap}
        style={{ color: props.iconColor ?? '#fff' }}
      >
        {props.icon}
      </button>
    </span>
  );
}
