import { Component, type ReactNode } from 'react';

/**
 * A screen with create/build/destroy hooks. onCreate runs once when the screen's state is made,
 * before the first build; onDestroy when it goes away.
 */
export abstract class LifecycleWidget<P = object, S = object> extends Component<P, S> {
  private created = false;

  abstract onCreate(): void;
  abstract onBuild(): ReactNode;
  abstract onDestroy(): void;

  override render(): ReactNode {
    if (!this.created) {
      this.created = true;
      this.onCreate();
    }
    return this.onBuild();
  }

  override componentWillUnmount(): void {
    this.onDestroy();
  }
}
