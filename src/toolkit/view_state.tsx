import { action, makeObservable, observable, observableRef } from 'mobx';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';

import { Controller } from './controller';
import { Spinner } from './spinner';

export enum ViewStatus {
  loading = 'loading',
  success = 'success',
  empty = 'empty',
  error = 'error',
}

/** A controller that loads one result: the value plus its status. A fresh one is loading. */
export abstract class StateController<T> extends Controller {
  value: T | undefined = undefined;
  status: ViewStatus = ViewStatus.loading;
  errorMessage: string | undefined = undefined;

  constructor() {
    super();
    makeObservable(this, {
      value: observableRef,
      status: observable,
      errorMessage: observable,
      change: action,
    });
  }

  change(value: T | undefined, status: ViewStatus, errorMessage?: string): void {
    this.value = value;
    this.status = status;
    this.errorMessage = errorMessage;
  }
}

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
