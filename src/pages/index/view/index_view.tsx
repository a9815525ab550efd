/*
 * Draws the family cards from what the controller holds: `StatusView` passes the loaded result to
 * the render function, and each entry of its list becomes one `ViewClassItem`. Taps on a card or
 * on the search button go back to the controller, which picks the route, so this screen holds no
 * navigation rules of its own. A result without a list gives an empty grid, because the list falls
 * back to `[]`.
 */
import { Search } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';

import type { TingshuClassModelResult } from '../../../model/result/tingshu_class_model_result';
import type { TingshuClassModel } from '../../../model/tingshu_class_model';
import { useController } from '../../../toolkit/use_controller';
import { StatusView } from '../../../toolkit/view_state';
import { BannerSlot } from '../../../util/ad/banner_slot';
import { AppbarButton } from '../../../util/appbar_button';
import { ZelkaAppBar } from '../../../util/appbar_title';
import { CatalogueGrid, CatalogueScroll, gridSpec } from '../../xiqu/view/catalogue_grid';
import { IndexController } from '../index_controller';
import { ViewClassItem } from './view_class_item';

/** One column of cards, 10 apart; 16 at the sides and top, 80 below the last. */
const familyGrid = (): ReturnType<typeof gridSpec> =>
  gridSpec({ columns: 1, aspect: 1.35, gap: 10, side: 16, top: 16, bottom: 80 });

/** The home index: a card per family and the way to search; "/IndexView" and the first tab of the all-families edition. */
export const IndexView = observer(function IndexView(): ReactNode {
  const controller = useController(IndexController);
  // The banner slot is the scroll area's header and sits outside `StatusView`, so it is not part
  // of what the status decides. Inside, the cards are keyed by `class_id`, which therefore has to
  // differ between families.
  return (
    <>
      <ZelkaAppBar
        title="首页"
        actions={
          <AppbarButton
            label="搜索"
            icon={<Search strokeLinecap="round" />}
            onTap={() => controller.openSearch()}
          />
        }
      />
      <CatalogueScroll header={<BannerSlot banner={controller.banner} />}>
        <StatusView controller={controller}>
          {(result: TingshuClassModelResult) => (
            <CatalogueGrid<TingshuClassModel>
              items={result.tingshuclasslist ?? []}
              spec={familyGrid()}
              label="分类"
              itemKey={(model) => model.class_id}
              renderItem={(model) => <ViewClassItem model={model} onTap={() => controller.jump(model)} />}
            />
          )}
        </StatusView>
      </CatalogueScroll>
    </>
  );
});
