import './xiqu.css';

import { ArrowLeft } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useContext } from 'react';

import { Nav } from '../../../toolkit/navigator';
import { RouteIdContext } from '../../../toolkit/use_controller';
import { StatusView } from '../../../toolkit/view_state';
import { BannerSlot } from '../../../util/ad/banner_slot';
import { AppbarButton } from '../../../util/appbar_button';
import { ZelkaAppBar } from '../../../util/appbar_title';
import { shownName } from '../../../util/shown_name';
import { NetErrorWidget } from '../../../util/widget/net_error_widget';
import type { CatalogueBooksController, CatalogueListController } from '../catalogue_controllers';
import { CatalogueGrid, CatalogueScroll, type GridSpec } from './catalogue_grid';

export const backButton = (
  <AppbarButton label="返回" icon={<ArrowLeft strokeLinecap="round" />} onTap={() => Nav.back()} />
);

/** True when the view is the page of a route pushed over the home shell, not a tab inside it. */
function useOpenedOnTop(): boolean {
  const routeId = useContext(RouteIdContext);
  return Nav.stack.findIndex((e) => e.id === routeId) > 0;
}

/** What a screen shows of its result: the entries, and how one is drawn. */
export interface GridContent<R, E> {
  entries: (result: R) => readonly E[] | undefined;
  /** Accessible name of the grid. */
  label: string;
  spec: () => GridSpec;
  entryKey: (entry: E) => string | undefined;
  renderEntry: (entry: E) => ReactNode;
}

function gridOf<R, E>(content: GridContent<R, E>): (result: R) => ReactNode {
  return (result) => (
    <CatalogueGrid
      items={content.entries(result) ?? []}
      spec={content.spec()}
      label={content.label}
      itemKey={(entry, i) => `${content.entryKey(entry) ?? ''}:${i}`}
      renderItem={content.renderEntry}
    />
  );
}

interface ListScreenProps<R, E> {
  title: string;
  controller: CatalogueListController<R>;
  content: GridContent<R, E>;
}

/**
 * The first screen of a catalogue: its title, the banner slot above the grid, the network error
 * panel whose "刷新" loads again. As a home tab it has no back button; opened over the home index
 * it has one, since an installed web app may have no system back to leave it by.
 */
export const CatalogueListScreen = observer(function CatalogueListScreen<R, E>(
  props: ListScreenProps<R, E>,
): ReactNode {
  const { controller } = props;
  const onTop = useOpenedOnTop();
  return (
    <>
      <ZelkaAppBar title={props.title} leading={onTop ? backButton : undefined} />
      <CatalogueScroll header={<BannerSlot banner={controller.banner} />}>
        <StatusView
          controller={controller}
          onError={(cause) => <NetErrorWidget cause={cause} onRetry={() => controller.refreshList()} />}
        >
          {gridOf(props.content)}
        </StatusView>
      </CatalogueScroll>
    </>
  );
}) as <R, E>(props: ListScreenProps<R, E>) => ReactNode;

interface BooksScreenProps<A extends object, R, E> {
  /** The chosen entry's name; an absent one shows as the word null. */
  title: string | undefined;
  controller: CatalogueBooksController<A, R>;
  content: GridContent<R, E>;
  /** What scrolls above the grid (the banner slot), where the screen has it. */
  header?: ReactNode;
}

/** The books of one catalogue entry: its name as the title, a back button, the error panel on failure. */
export const CatalogueBooksScreen = observer(function CatalogueBooksScreen<A extends object, R, E>(
  props: BooksScreenProps<A, R, E>,
): ReactNode {
  return (
    <>
      <ZelkaAppBar title={shownName(props.title)} leading={backButton} />
      <CatalogueScroll header={props.header}>
        <StatusView
          controller={props.controller}
          onError={(cause) => <NetErrorWidget cause={cause} onRetry={() => props.controller.reload()} />}
        >
          {gridOf(props.content)}
        </StatusView>
      </CatalogueScroll>
    </>
  );
}) as <A extends object, R, E>(props: BooksScreenProps<A, R, E>) => ReactNode;
