/*
 * Joins the search bar to the results: the bar keeps the text being typed, and the controller gets
 * it only on submit. The answer then comes back through `StatusView` into the grid. Clearing the
 * field resets the keyword but leaves the results on view.
 */
import './search.css';

import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';

import type { BookModel } from '../../../model/book_model';
import { Nav } from '../../../toolkit/navigator';
import { useController } from '../../../toolkit/use_controller';
import { StatusView } from '../../../toolkit/view_state';
import { bookGrid, CatalogueGrid, CatalogueScroll } from '../../xiqu/view/catalogue_grid';
import { TingshuSearchController } from '../tingshu_search_controller';
import { SearchItem } from './search_item';
import { TingshuSearchBar } from './tingshu_search_bar';

/** Search, "/SearchView": the bar, then nothing, a spinner, the error text or the books found. */
export const SearchView = observer(function SearchView(): ReactNode {
  const controller = useController(TingshuSearchController);
  // The item key joins family, id and position because results mix families: the same id may occur
  // in two of them, and a book may have no id at all. The position alone keeps two such books of
  // one family apart.
  return (
    <>
      <TingshuSearchBar
        onSearch={(text) => controller.search(text)}
        onCleared={() => controller.cleared()}
        onCancel={() => controller.cancel()}
        onClose={() => Nav.back()}
      />
      <CatalogueScroll className="search-body">
        <StatusView controller={controller}>
          {(result) => (
            <CatalogueGrid<BookModel>
              items={result.searchList ?? []}
              spec={bookGrid()}
              label="搜索结果"
              itemKey={(model, i) => `${model.classType}:${model.book_id ?? ''}:${i}`}
              renderItem={(model) => <SearchItem model={model} onTap={() => controller.openBook(model)} />}
            />
          )}
        </StatusView>
      </CatalogueScroll>
    </>
  );
});
