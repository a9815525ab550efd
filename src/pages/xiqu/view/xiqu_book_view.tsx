import './xiqu.css';

import { ArrowLeft } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';

import { tingshu_class_type } from '../../../base/zelka_enums';
import { AppRoutes } from '../../../routes/app_routes';
import { Nav } from '../../../toolkit/navigator';
import { useController } from '../../../toolkit/use_controller';
import { StatusView } from '../../../toolkit/view_state';
import { AppbarButton } from '../../../util/appbar_button';
import { ZelkaAppBar } from '../../../util/appbar_title';
import type { BookInfoListArguments } from '../../bookinfolist/book_info_list_controller';
import { XiquBookController } from '../xiqu_book_controller';
import { XiquBookItem } from './xiqu_book_item';

/** The books of one opera category, "/XiquBookView". */
export const XiquBookView = observer(function XiquBookView(): ReactNode {
  const controller = useController(XiquBookController);
  return (
    <>
      <ZelkaAppBar
        title={controller.bookClass.bookclass_name ?? 'null'}
        leading={
          <AppbarButton label="返回" icon={<ArrowLeft strokeLinecap="round" />} onTap={() => Nav.back()} />
        }
      />
      <div className="xiqu-scroll">
        <StatusView controller={controller}>
          {(result) => (
            <div className="xiqu-grid xiqu-book-grid">
              {(result.booklist ?? []).map((model, i) => (
                <XiquBookItem
                  key={`${model.book_id ?? ''}:${i}`}
                  model={model}
                  onTap={() => {
                    const args: BookInfoListArguments = {
                      model,
                      tingshuclasstype: tingshu_class_type.tingshu_xiqu,
                    };
                    Nav.toNamed(AppRoutes.BookInfoListView, { arguments: args });
                  }}
                />
              ))}
            </div>
          )}
        </StatusView>
      </div>
    </>
  );
});
