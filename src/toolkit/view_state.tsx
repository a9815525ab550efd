import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';

import { Spinner } from './spinner';
import { type StateController, ViewStatus } from './state_controller';

interface StatusViewProps<T> {
  controller: StateController<T>;
  children: (value: T) => ReactNode;
  /** The screen's own error block; without it the generic error text shows. */
  onError?: (message: string | undefined) => ReactNode;
  onEmpty?: ReactNode;
}

/** Spinner while loading, the error block or text on error, nothing when empty, the content on success. */
export const StatusView = observer(function StatusView<T>(props: StatusViewProps<T>): ReactNode {
  const { controller } = props;
  switch (controller.status) {
    case ViewStatus.loading:
      return (
        <div className="status-center" role="status" aria-label="加载中">
          <Spinner size={40} />
        </div>
      );
    case ViewStatus.error:
      return props.onError !== undefined ? (
        props.onError(controller.errorMessage)
      ) : (
        <div className="status-center status-error">{`A error occurred: ${controller.errorMessage ?? 'null'}`}</div>
      );
    case ViewStatus.empty:
      return props.onEmpty ?? null;
    case ViewStatus.success:
      return props.children(controller.value as T);
  }
}) as <T>(props: StatusViewProps<T>) => ReactNode;
