import { makeObservable, observable } from 'mobx';

/** Deliberately wrong, for the test of the action check: `bump` changes state outside an action. */
export class UnactionedCounter {
  count = 0;

  constructor() {
    makeObservable(this, { count: observable });
  }

  bump(): void {
    this.count++;
  }
}
