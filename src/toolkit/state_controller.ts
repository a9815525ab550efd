import { action, makeObservable, observable, observableRef } from 'mobx';

import { Controller } from './controller';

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
      failIfNothingYet: action,
    });
  }

  change(value: T | undefined, status: ViewStatus, errorMessage?: string): void {
    this.value = value;
    this.status = status;
    this.errorMessage = errorMessage;
  }

  /**
   * A read failed: a screen that already shows a result keeps it, but one still loading says so
   * (it would otherwise show its spinner for ever).
   */
  failIfNothingYet(errorMessage?: string): void {
    if (this.status === ViewStatus.loading) {
      this.change(undefined, ViewStatus.error, errorMessage);
    }
  }
}
