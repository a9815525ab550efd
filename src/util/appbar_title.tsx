import type { ReactNode } from 'react';

export function AppbarTitle(props: { title: string }): ReactNode {
  return <h1 className="appbar-title">{props.title}</h1>;
}

/** The app bar of the screens: a centred title, optional leading and action slots, elevation 0.5. */
export function ZelkaAppBar(props: { title: string; leading?: ReactNode; actions?: ReactNode }): ReactNode {
  return (
    <header className="zelka-appbar">
      <div className="zelka-appbar-leading">{props.leading}</div>
      <AppbarTitle title={props.title} />
      <div className="zelka-appbar-actions">{props.actions}</div>
    </header>
  );
}
