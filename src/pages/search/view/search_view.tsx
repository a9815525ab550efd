/*
 * Puts the search bar above a scrolling results area and connects both to one controller.
 * Submitted text goes from the bar to the controller, whose status then decides what the results
 * area shows, and the retry button leads back into the controller to start another search. Leaving
 * runs the bar's cancel callback first and the navigation back after it.
 */
import './search.css';

import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';

import type { BookModel } from '../../../model/book_model';
import { Nav } from '../../../toolkit/navigator';
import { fu } from '../../../toolkit/units';
import { useController } from '../../../toolkit/use_controller';
import { StatusView } from '../../../toolkit/view_state';
import { bookGrid, CatalogueGrid, CatalogueScroll } from '../../xiqu/view/catalogue_grid';
import { TingshuSearchController } from '../tingshu_search_controller';
import { SearchItem } from './search_item';
import { TingshuSearchBar } from './tingshu_search_bar';

/** A search that failed: why, and the way to ask again. */
function SearchFailure(props: { cause: string | undefined; onRetry: () => void }): ReactNode {
  // The alert role lets screen readers announce the failure when it appears. Without a cause, the
  // title and the retry button still show.
  return (
    <div className="search-failure" role="alert">
      <p className="search-failure-title" style={{ fontSize: fu(16) }}>
        搜索失败
      </p>
      {props.cause !== undefined ? (
        <p className="search-failure-cause" style={{ fontSize: fu(14) }}>
          {props.cause}
        </p>
      ) : null}
      <button type="button" className="search-retry" style={{ fontSize: fu(14) }} onClick={props.onRetry}>
        重试
      </button>
    </div>
  );
}

/**
 * Search, "/SearchView": the bar, then nothing, a spinner, why the search failed, the books found
 * or the words that nothing was.
 */
export const SearchView = observer(function SearchView(): ReactNode {
  // The controller knows submitted text only; what is being typed lives in the bar's own state, so
  // keystrokes start no search.
  const controller = useController(TingshuSearchController);
  // Grid keys join family, id and position. The family keeps equal ids of two families apart, and
  // the position keeps keys unique when a book is repeated or has no id.
  return (
    <>
      <TingshuSearchBar
        onSearch={(text) => controller.search(text)}
        onCleared={() => controller.cleared()}
        onCancel={() => controller.cancel()}
        onClose={() => Nav.back()}
      />
      <CatalogueScroll className="search-body">
        <StatusView
          controller={controller}
          onError={(cause) => <SearchFailure cause={cause} onRetry={() => controller.retry()} />}
        >
          {(result) =>
            controller.nothingFound ? (
              <p className="search-none" role="status" style={{ fontSize: fu(15) }}>
                没有找到相关内容，换个关键词试试
              </p>
            ) : (
              <CatalogueGrid<BookModel>
                items={result.searchList ?? []}
                spec={bookGrid()}
                label="搜索结果"
                itemKey={(model, i) => `${model.classType}:${model.book_id ?? ''}:${i}`}
                renderItem={(model) => <SearchItem model={model} onTap={() => controller.openBook(model)} />}
              />
            )
          }
        </StatusView>
      </CatalogueScroll>
    </>
  );
});
