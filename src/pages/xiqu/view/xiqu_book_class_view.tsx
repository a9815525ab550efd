import './xiqu.css';

import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';

import type { XiquBookClassResult } from '../../../model/result/xiqu_book_class_result';
import { AppRoutes } from '../../../routes/app_routes';
import { Nav } from '../../../toolkit/navigator';
import { useController } from '../../../toolkit/use_controller';
import { StatusView } from '../../../toolkit/view_state';
import { BannerSlot } from '../../../util/ad/banner_slot';
import { ZelkaAppBar } from '../../../util/appbar_title';
import { NetErrorWidget } from '../../../util/widget/net_error_widget';
import { XiquBookClassController } from '../xiqu_book_class_controller';
import { XiquBookClassItem } from './xiqu_book_class_item';

function bodyList(result: XiquBookClassResult): ReactNode {
  return (
    <div className="xiqu-grid xiqu-class-grid">
      {(result.bookclasslist ?? []).map((model, i) => (
        <XiquBookClassItem
          key={`${model.bookclass_id ?? ''}:${i}`}
          model={model}
          onTap={() => Nav.toNamed(AppRoutes.XiquBookView, { arguments: model })}
        />
      ))}
    </div>
  );
}

/** The opera categories: the first tab of the home shell, also "/XiquBookClassView". */
export const XiquBookClassView = observer(function XiquBookClassView(): ReactNode {
  const controller = useController(XiquBookClassController);
  return (
    <>
      <ZelkaAppBar title="戏曲" />
      <div className="xiqu-scroll">
        <BannerSlot banner={controller.banner} />
        <StatusView
          controller={controller}
          onError={() => <NetErrorWidget onRetry={() => controller.refreshList()} />}
        >
          {bodyList}
        </StatusView>
      </div>
    </>
  );
});
